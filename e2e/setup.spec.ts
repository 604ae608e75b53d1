import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { expect, test } from './fixtures';
import globalSetup from './global-setup';

// What a newcomer reads on a first run: the install step, the closing summary, the missing build.

const ROOT = join(__dirname, '..');

test.describe('first-run messages', () => {
  test('without a build, the browser tests name the build command that README gives', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'dovi-nobuild-'));
    const before = process.env['E2E_BUILD_DIR'];
    process.env['E2E_BUILD_DIR'] = empty;
    try {
      await expect(globalSetup()).rejects.toThrow(`No production build in ${empty}: run \`npm run build\` first.`);
    } finally {
      if (before === undefined) delete process.env['E2E_BUILD_DIR'];
      else process.env['E2E_BUILD_DIR'] = before;
      rmSync(empty, { recursive: true, force: true });
    }
  });

  test('an install is a step with its time, and the summary total adds up to its rows', async () => {
    // A project of no dependencies and no service, with this repository's test and set-up scripts:
    // node_modules is missing, so the run installs first (npm ci of nothing, offline).
    const dir = mkdtempSync(join(tmpdir(), 'dovi-firstrun-'));
    try {
      mkdirSync(join(dir, 'scripts'));
      for (const file of ['test.mjs', 'setup.mjs', 'find-chromium.cjs'])
        copyFileSync(join(ROOT, 'scripts', file), join(dir, 'scripts', file));
      writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'first-run', version: '1.0.0', private: true }));
      writeFileSync(
        join(dir, 'package-lock.json'),
        JSON.stringify({
          name: 'first-run',
          version: '1.0.0',
          lockfileVersion: 3,
          requires: true,
          packages: { '': { name: 'first-run', version: '1.0.0' } },
        }),
      );
      const run = spawnSync(process.execPath, [join(dir, 'scripts', 'test.mjs'), 'server'], {
        cwd: dir,
        encoding: 'utf8',
        timeout: 60_000,
      });
      const output = stripVTControlCharacters(run.stdout + run.stderr);

      const rows = [...output.matchAll(/^ {2}(\w+)\s+(ok|FAILED)\b.*?(\d+\.\d) s/gm)].map(([, stage, state, seconds]) => ({
        stage,
        state,
        seconds: Number(seconds),
      }));
      // The service stage fails at once here: this project has no service.
      expect(rows.map((r) => `${r.stage} ${r.state}`)).toEqual(['setup ok', 'server FAILED']);
      const total = Number(/^ {2}total (\d+\.\d) s$/m.exec(output)?.[1]);
      const sum = rows.reduce((n, r) => n + r.seconds, 0);
      // Each figure is rounded to a tenth.
      expect(Math.abs(total - sum)).toBeLessThanOrEqual(0.15);
      expect(output).toContain('tests: 0 passed, 1 failed');
      expect(output).toContain('setup: installing the npm dependencies, since node_modules is missing or older than package-lock.json.');
      expect(output).toMatch(/setup: npm dependencies installed in \d+\.\d s/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
