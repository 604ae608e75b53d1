// `npm test`: set-up, lint, unit tests, service tests, phone projects, production build, browser tests.
// Every stage runs even when an earlier one failed; the last line is `tests: N passed, M failed`.
// `node scripts/test.mjs unit e2e` runs only the named stages (after the set-up).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripVTControlCharacters } from 'node:util';
import { ROOT, ensureChromium, ensureDependencies, needsInstall } from './setup.mjs';

const STAGES = ['lint', 'unit', 'server', 'phone', 'build', 'e2e'];
const bin = (name) => join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);
const stripAnsi = (text) => stripVTControlCharacters(text);

let current = null;
let interrupted = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    interrupted = true;
    current?.kill(signal);
  });
}

/** Runs a command with its output passed through; resolves to { code, output }. */
function run(command, args, env = {}) {
  console.log(`\n$ ${[command.replace(ROOT + '/', ''), ...args].join(' ')}`);
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, NG_CLI_ANALYTICS: 'false', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    current = child;
    let output = '';
    child.stdout.on('data', (chunk) => {
      output += chunk;
      process.stdout.write(chunk);
    });
    child.stderr.on('data', (chunk) => {
      output += chunk;
      process.stderr.write(chunk);
    });
    child.on('error', (err) => {
      output += String(err);
      console.error(err.message);
    });
    child.on('close', (code, signal) => {
      current = null;
      resolve({ code: code ?? (signal ? 1 : 0), output: stripAnsi(output) });
    });
  });
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * Each stage reports { ok, passed, failed, note }. A runner that fails without reporting a failed
 * test (it crashed, or found an error outside the tests) counts as one failure, so the final count
 * never says 0 failed while the exit code says otherwise.
 */
function counted(code, passed, failed, note = '') {
  if (code !== 0 && failed === 0) return { ok: false, passed, failed: 1, note: note || `exit code ${code} without a failed test` };
  return { ok: code === 0 && failed === 0, passed, failed, note };
}

const reports = mkdtempSync(join(tmpdir(), 'dovi-test-'));

const stages = {
  async lint() {
    // ESLint over the whole tree, the two TypeScript projects the app build doesn't check, import
    // cycles, and the formatting. All run so one pass shows every finding; any failure is the stage's one failure.
    const checks = [
      ['eslint', bin('ng'), ['lint']],
      ['tsc server', bin('tsc'), ['--noEmit', '-p', 'server/tsconfig.json']],
      ['tsc e2e', bin('tsc'), ['--noEmit', '-p', 'e2e/tsconfig.json']],
      ['import cycles', process.execPath, ['scripts/check-cycles.mjs']],
      ['prettier', bin('prettier'), ['--check', '.']],
    ];
    const failing = [];
    for (const [name, command, args] of checks) {
      if (interrupted) break;
      const { code } = await run(command, args);
      if (code !== 0) failing.push(name);
    }
    const ok = failing.length === 0 && !interrupted;
    return { ok, passed: 0, failed: ok ? 0 : 1, note: failing.length ? `failed: ${failing.join(', ')} (counted as 1 failure)` : '' };
  },

  async unit() {
    const file = join(reports, 'vitest.json');
    const { code } = await run(bin('ng'), ['test', '--watch=false', '--reporters=json', '--reporters=default', `--output-file=${file}`]);
    const report = readJson(file);
    if (!report) return counted(code || 1, 0, 0, 'no Vitest report');
    const passed = report.numPassedTests ?? 0;
    const failed = report.numFailedTests ?? 0;
    // Errors outside any test (unhandled rejections and the like) fail the run too.
    return counted(
      report.success === false && code === 0 ? 1 : code,
      passed,
      failed,
      report.success === false && failed === 0 ? 'errors outside the tests' : '',
    );
  },

  async server() {
    const runner = join(ROOT, 'server', 'run-specs.ts');
    if (!existsSync(runner)) return { ok: false, passed: 0, failed: 1, note: 'server/run-specs.ts is missing' };
    const { code, output } = await run(process.execPath, ['--import', 'tsx', runner]);
    // node:test's spec reporter closes with "ℹ pass N", "ℹ fail N", "ℹ cancelled N".
    const last = (name) => {
      const all = [...output.matchAll(new RegExp(`^\\S*\\s*${name} (\\d+)\\s*$`, 'gm'))];
      return all.length ? Number(all[all.length - 1][1]) : null;
    };
    const passed = last('pass');
    const failed = last('fail');
    if (passed === null || failed === null) return counted(code || 1, 0, 0, 'no node:test summary');
    return counted(code, passed, failed + (last('cancelled') ?? 0));
  },

  // android/ and ios/ checked without the SDKs (scripts/check-phone.mjs, node:test).
  async phone() {
    const { code, output } = await run(process.execPath, ['--test-reporter=spec', join(ROOT, 'scripts', 'check-phone.mjs')]);
    const last = (name) => {
      const all = [...output.matchAll(new RegExp(`^\\S*\\s*${name} (\\d+)\\s*$`, 'gm'))];
      return all.length ? Number(all[all.length - 1][1]) : null;
    };
    const passed = last('pass');
    const failed = last('fail');
    if (passed === null || failed === null) return counted(code || 1, 0, 0, 'no node:test summary');
    return counted(code, passed, failed + (last('cancelled') ?? 0));
  },

  async build() {
    const { code } = await run(process.execPath, [join(ROOT, 'scripts', 'build.mjs')]);
    if (code !== 0) return { ok: false, passed: 0, failed: 1, note: 'build failed (counted as 1 failure)' };
    // The first load's file count and gzip size against the budget.
    const check = await run(process.execPath, [join(ROOT, 'scripts', 'check-build.mjs')]);
    return {
      ok: check.code === 0,
      built: true,
      passed: 0,
      failed: check.code === 0 ? 0 : 1,
      note: check.code === 0 ? '' : 'first load over budget (counted as 1 failure)',
    };
  },

  async e2e(previous) {
    // A failed build leaves no build or an old one; testing that would report on other code.
    const build = previous.find((r) => r.stage === 'build');
    // A build over its first-load budget is still this code's build, and is tested.
    if (build && !build.built) return { ok: false, passed: 0, failed: 0, note: 'not run: the build failed' };
    const chromium = ensureChromium();
    if (!chromium) return { ok: false, passed: 0, failed: 1, note: 'no Chromium for the browser tests' };
    const file = join(reports, 'playwright.json');
    const { code } = await run(bin('playwright'), ['test', '--reporter=list,json'], {
      PLAYWRIGHT_JSON_OUTPUT_NAME: file,
      CHROME_BIN: chromium,
    });
    const report = readJson(file);
    if (!report?.stats) return counted(code || 1, 0, 0, 'no Playwright report');
    const { expected = 0, unexpected = 0, flaky = 0, skipped = 0 } = report.stats;
    const errors = report.errors?.length ? `${report.errors.length} error(s) outside the tests` : '';
    return counted(code, expected + flaky, unexpected, [skipped ? `${skipped} skipped` : '', errors].filter(Boolean).join(', '));
  },
};

const wanted = process.argv.slice(2);
const unknown = wanted.filter((s) => !STAGES.includes(s));
if (unknown.length) {
  console.error(`Unknown stage(s): ${unknown.join(', ')}. Stages: ${STAGES.join(', ')}`);
  process.exit(2);
}
const selected = wanted.length ? STAGES.filter((s) => wanted.includes(s)) : STAGES;

const results = [];
const started = Date.now();
// An install is a row of its own, so the total adds up to the rows.
const installing = needsInstall();
const installed = ensureDependencies();
const setupSeconds = (Date.now() - started) / 1000;
if (installing || !installed) {
  results.push({
    stage: 'setup',
    ok: installed,
    passed: 0,
    failed: installed ? 0 : 1,
    note: installed ? 'npm ci' : 'npm ci failed',
    seconds: setupSeconds,
  });
}
if (installed) {
  for (const stage of selected) {
    if (interrupted) break;
    const t0 = Date.now();
    const result = await stages[stage](results);
    results.push({ stage, ...result, seconds: (Date.now() - t0) / 1000 });
  }
}
rmSync(reports, { recursive: true, force: true });

const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log('\nSummary');
for (const r of results) {
  const counts = r.stage === 'lint' || r.stage === 'build' || r.stage === 'setup' ? '' : `${r.passed} passed, ${r.failed} failed`;
  console.log(
    `  ${r.stage.padEnd(7)} ${(r.ok ? 'ok' : 'FAILED').padEnd(7)} ${counts.padEnd(24)} ${r.seconds.toFixed(1).padStart(6)} s${r.note ? `  (${r.note})` : ''}`,
  );
}
console.log(`  total ${((Date.now() - started) / 1000).toFixed(1)} s${interrupted ? ', interrupted' : ''}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 && !interrupted && results.every((r) => r.ok) ? 0 : 1);
