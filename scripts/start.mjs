// `npm start`: the local service (PORT, 3000) and the app's development server (APP_PORT, 4200),
// together; the app served then talks to the service on its port. Ctrl-C (or SIGTERM) stops both.
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { ROOT, ensureDependencies } from './setup.mjs';

const DATA_DIR = join(ROOT, 'server', 'data');

/** A port from the environment, or its default; anything but a whole number from 1 to 65535 stops here. */
function portFrom(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name}=${text} is not a port: give a whole number from 1 to 65535, e.g. ${name}=${fallback + 1} npm start.`);
    process.exit(1);
  }
  return port;
}

// PORT is the service's own setting (server/main.ts).
const SERVICE_PORT = portFrom('PORT', 3000);
const APP_PORT = portFrom('APP_PORT', 4200);

function portFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Starts a command in its own process group, its output prefixed line by line. */
function start(name, command, args, env) {
  // On POSIX systems a detached child leads its own process group, so a signal to its negative pid
  // also reaches processes it spawned, and the terminal's Ctrl-C doesn't hit it directly.
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  for (const [stream, sink] of [
    [child.stdout, process.stdout],
    [child.stderr, process.stderr],
  ]) {
    // Chunks can end mid-line: "ab\ncd" prints "ab" and holds "cd" until its newline or the
    // stream's end.
    let pending = '';
    stream.on('data', (chunk) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop();
      for (const line of lines) sink.write(`[${name}] ${line}\n`);
    });
    stream.on('end', () => pending && sink.write(`[${name}] ${pending}\n`));
  }
  return child;
}

if (!ensureDependencies()) process.exit(1);

for (const [port, variable, what] of [
  [SERVICE_PORT, 'PORT', 'local service'],
  [APP_PORT, 'APP_PORT', 'app'],
]) {
  if (!(await portFree(port))) {
    console.error(
      `Port ${port} (for the ${what}) is already in use. Stop whatever listens there, or choose another port with ${variable}, e.g. ${variable}=${port + 1} npm start.`,
    );
    process.exit(1);
  }
}
if (SERVICE_PORT === APP_PORT) {
  console.error(`PORT and APP_PORT are both ${APP_PORT}: the local service and the app need a port each.`);
  process.exit(1);
}
// DOVI_DB, as the service reads it, moves the database elsewhere.
const DB_FILE = process.env.DOVI_DB || join(DATA_DIR, 'dovi.sqlite');
if (!process.env.DOVI_DB) mkdirSync(DATA_DIR, { recursive: true });

const children = new Map();
children.set(
  'service',
  start('service', process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    PORT: String(SERVICE_PORT),
    DOVI_DB: DB_FILE,
  }),
);
children.set(
  'app',
  start(
    'app',
    join(ROOT, 'node_modules', '.bin', 'ng'),
    // The development build's service root names this port (src/environments/environment.development.ts).
    [
      'serve',
      '--configuration',
      'development',
      '--host',
      'localhost',
      '--port',
      String(APP_PORT),
      '--define',
      `DOVI_SERVICE_PORT=${SERVICE_PORT}`,
    ],
    {
      NG_CLI_ANALYTICS: 'false',
    },
  ),
);

console.log(
  [
    '',
    `  App:            http://localhost:${APP_PORT}/  (open it in a browser; a phone-sized window suits it best)`,
    `  Local service:  http://localhost:${SERVICE_PORT}/  (database ${process.env.DOVI_DB || join('server', 'data', 'dovi.sqlite')})`,
    '  SMS codes (sign-up, reset) are not sent: they appear below in the [service] lines, as "SMS to ...".',
    '  Ctrl-C stops both.',
    '',
  ].join('\n'),
);

/**
 * Set by the first stop; a second Ctrl-C or the children's own exits then change nothing.
 */
let stopping = false;
async function stopAll(exitCode) {
  if (stopping) return;
  stopping = true;
  // A child that has already ended emits no second exit event, so waiting for it would hang the
  // shutdown.
  const alive = [...children.values()].filter((c) => c.exitCode === null && c.signalCode === null);
  const done = Promise.all(alive.map((c) => new Promise((r) => c.once('exit', r))));
  for (const child of alive) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  // If a child outlasts SIGTERM by 5 seconds, the groups signalled above get SIGKILL.
  const timer = setTimeout(() => {
    for (const child of alive) {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }
  }, 5000);
  await done;
  clearTimeout(timer);
  process.exit(exitCode);
}

process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));
for (const [name, child] of children) {
  child.on('exit', (code, signal) => {
    if (stopping) return;
    console.error(`\n[${name}] stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
    // A signalled child has code null and a clean exit has 0; both become 1, since a server
    // stopping by itself is a failure. A code such as 2 passes through.
    void stopAll(code || 1);
  });
}
