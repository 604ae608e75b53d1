// Installs what `npm start` and `npm test` need. Plain node and built-in modules only:
// node_modules may not exist yet when this runs.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import finder from './find-chromium.cjs';

export const { findChromium, isExecutable } = finder;

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args, options = {}) {
  console.log(`setup: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: ROOT, ...options });
  return result.status === 0;
}

function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** Whether node_modules is missing or older than the lock file. */
export function needsInstall() {
  // npm writes this file on every install, so its age is the age of node_modules.
  const installed = join(ROOT, 'node_modules', '.package-lock.json');
  return !existsSync(join(ROOT, 'node_modules')) || mtime(installed) < mtime(join(ROOT, 'package-lock.json'));
}

/** npm ci when `needsInstall()`, shown as a step with its time. Returns false on failure. */
export function ensureDependencies() {
  if (!needsInstall()) return true;
  console.log(
    [
      'setup: installing the npm dependencies, since node_modules is missing or older than package-lock.json.',
      '  The first install takes about two minutes (better-sqlite3 compiles from source) and stays quiet meanwhile.',
      '  Its EBADENGINE warnings are expected on Node 20: README, "Getting started", says why.',
    ].join('\n'),
  );
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const started = Date.now();
  const ok = run(npm, ['ci']);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (!ok) {
    console.error(`setup: npm ci failed after ${seconds} s`);
    return false;
  }
  console.log(`setup: npm dependencies installed in ${seconds} s`);
  return true;
}

/** A browser for the browser tests: found, or Debian's chromium installed as root, or a clear message. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROME_BIN) {
    console.error(`setup: CHROME_BIN is set to ${process.env.CHROME_BIN}, which is not an executable file.`);
    return null;
  }
  const isRoot = process.getuid?.() === 0;
  const hasApt = isExecutable('/usr/bin/apt-get');
  if (isRoot && hasApt) {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    if (run('apt-get', ['update'], { env }) && run('apt-get', ['install', '-y', 'chromium'], { env })) {
      const installed = findChromium();
      if (installed) return installed;
    }
    console.error("setup: installing Debian's chromium failed.");
    return null;
  }
  console.error(
    [
      'setup: no Chromium found for the browser tests.',
      '  Install one, e.g. on Debian/Ubuntu: sudo apt-get update && sudo apt-get install -y chromium',
      '  or point CHROME_BIN at a Chromium or Chrome executable.',
    ].join('\n'),
  );
  return null;
}

// `node scripts/setup.mjs [--browser]`
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  let ok = ensureDependencies();
  if (process.argv.includes('--browser')) ok = !!ensureChromium() && ok;
  process.exit(ok ? 0 : 1);
}
