import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { expect, input, screen, test, topAlert } from './fixtures';

// `npm start` on a machine whose usual ports are taken: both ports come from the environment.

const ROOT = join(__dirname, '..');

/** A port held open on loopback, as another program on the machine would hold it. */
function hold(): Promise<{ port: number; server: Server }> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve({ port: (server.address() as { port: number }).port, server }));
  });
}

/** A port nothing listens on just now. */
async function freePort(): Promise<number> {
  const { port, server } = await hold();
  await new Promise((r) => server.close(r));
  return port;
}

interface Started {
  output: () => string;
  exited: Promise<number | null>;
  stop: () => Promise<void>;
}

function npmStart(env: Record<string, string>): Started {
  let output = '';
  const child: ChildProcess = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    // Its own SIGTERM handler stops the service and the development server.
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  };
  return { output: () => stripVTControlCharacters(output), exited, stop };
}

test.describe('npm start', () => {
  const refusals: [string, (taken: number, free: number) => Record<string, string>, (taken: number) => string][] = [
    [
      "the service's port taken",
      (taken, free) => ({ PORT: String(taken), APP_PORT: String(free) }),
      (taken) =>
        `Port ${taken} (for the local service) is already in use. Stop whatever listens there, or choose another port with PORT, e.g. PORT=${taken + 1} npm start.`,
    ],
    [
      "the app's port taken",
      (taken, free) => ({ PORT: String(free), APP_PORT: String(taken) }),
      (taken) =>
        `Port ${taken} (for the app) is already in use. Stop whatever listens there, or choose another port with APP_PORT, e.g. APP_PORT=${taken + 1} npm start.`,
    ],
    ['a port that is no number', (_taken, free) => ({ PORT: 'web', APP_PORT: String(free) }), () => 'PORT=web is not a port'],
  ];

  for (const [name, env, message] of refusals) {
    test(`stops with a message naming the variable: ${name}`, async () => {
      const { port: taken, server } = await hold();
      const started = npmStart(env(taken, await freePort()));
      try {
        expect(await Promise.race([started.exited, new Promise((r) => setTimeout(() => r('still running'), 20_000))])).toBe(1);
        expect(started.output()).toContain(message(taken));
      } finally {
        await started.stop();
        server.close();
      }
    });
  }

  test('the app it serves talks to the service on the port chosen', async ({ page, cspViolations }) => {
    test.setTimeout(180_000);
    const [servicePort, appPort] = [await freePort(), await freePort()];
    const dir = mkdtempSync(join(tmpdir(), 'dovi-start-'));
    const started = npmStart({ PORT: String(servicePort), APP_PORT: String(appPort), DOVI_DB: join(dir, 'dovi.sqlite') });
    try {
      await expect
        .poll(started.output, { timeout: 150_000, intervals: [500] })
        .toMatch(new RegExp(`listening at http://127\\.0\\.0\\.1:${servicePort}/[\\s\\S]*Local:\\s+http://localhost:${appPort}/`));
      await page.goto(`http://localhost:${appPort}/`);
      const login = screen(page, 'page-login');
      await input(login, 'Enter mobile or email').fill('5550000000');
      await input(login, 'Password').fill('not-a-member');
      const answered = page.waitForResponse(`http://localhost:${servicePort}/login`);
      await login.getByRole('button', { name: 'SIGN IN', exact: true }).click();
      const reply = (await (await answered).json()) as { error: boolean; message: string };
      expect(reply.error).toBe(true);
      // The service's own refusal, not the text for an unreachable service.
      await expect(topAlert(page).locator('.alert-message')).toHaveText(reply.message);
      // The development server's own client (Vite's) starts a blob worker that the app's policy
      // refuses; that is no part of the app. Anything else still fails the test.
      const app = cspViolations.filter((v) => !/ at http:\/\/localhost:\d+\/@vite\/client:/.test(v));
      cspViolations.splice(0, cspViolations.length, ...app);
    } finally {
      // Closed first: once its server goes, Vite's client pings from another blob worker.
      await page.close();
      await started.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
