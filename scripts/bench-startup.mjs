/* global document, getComputedStyle -- the probes run inside the page */
// `npm run bench:startup`: cold start of the production build in headless chromium, under mobile
// throttling and with the files served locally (no network throttling, as in the phone's shell),
// and how long each tab of the signed-in frame takes to show (see bench-tabs.mjs), all at CPU x4.
// A benchmark, not a test: it prints figures and fails only when it cannot measure.
//
// Interactive = the sign-in page's username field (input[placeholder="Enter mobile or email"]) is
// rendered with a non-empty box, visible, enabled, not read-only, and is the topmost element at its
// centre, so a tap would reach it. Time is the page's performance.now() at the first animation
// frame where that holds, i.e. milliseconds since the navigation started.
// First-load JS = encoded (gzip, as served) body bytes of every .js resource that finished loading
// by then, from the page's own Resource Timing entries.
// Options: --no-build (measure dist/ as it is), --files (list the JS files of the last load),
// --no-tabs / --only-tabs (leave out or measure only the tabs), --dist=DIR (measure another build
// folder as it is), --against=DIR (measure the build in DIR too, each load and start alternating
// with this build's, so that a machine's drift falls on both alike: the way to a before/after),
// --runs=N (N loads and starts of each build instead of 5, for a steadier median).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, ensureChromium, ensureDependencies } from './setup.mjs';
import staticServer from './static-server.cjs';
import { FIRST_SHOWN, LATER_SHOWN, tabRun } from './bench-tabs.mjs';

const runsArg = process.argv.find((a) => a.startsWith('--runs='));
const RUNS = runsArg ? Number(runsArg.slice('--runs='.length)) : 5;
const PHONE = { width: 390, height: 844 };
const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 }; // bytes/s: 1.6 Mbps down, 750 kbps up
const CPU_SLOWDOWN = 4;
const LOAD_TIMEOUT_MS = 60_000;
const distArg = process.argv.find((a) => a.startsWith('--dist='));
const DIST = distArg ? distArg.slice('--dist='.length) : join(ROOT, 'dist', 'dovi', 'browser');
const againstArg = process.argv.find((a) => a.startsWith('--against='));
const BUILDS = [
  { label: 'this build', dir: DIST },
  ...(againstArg ? [{ label: againstArg.slice('--against='.length), dir: againstArg.slice('--against='.length) }] : []),
];

if (!ensureDependencies()) process.exit(1);
const executablePath = ensureChromium();
if (!executablePath) process.exit(1);

if (!process.argv.includes('--no-build') && !distArg) {
  console.log('Building the production app (skip with --no-build)...');
  const build = spawnSync(process.execPath, [join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) process.exit(1);
}
for (const { dir } of BUILDS) {
  if (existsSync(join(dir, 'index.html'))) continue;
  console.error(`No production build in ${dir}.`);
  process.exit(1);
}

const { chromium } = await import('playwright-core');
for (const build of BUILDS)
  Object.assign(build, {
    server: await staticServer.serveStatic(build.dir, { gzip: true }),
    loads: { throttled: [], local: [] },
    tabs: [],
  });
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});

function interactiveProbe() {
  const el = document.querySelector('input[placeholder="Enter mobile or email"]');
  if (!el || el.disabled || el.readOnly) return false;
  const box = el.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  for (let node = el; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') return false;
  }
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  if (!hit || !(hit === el || el.contains(hit) || hit.contains(el))) return false;
  return performance.now();
}

async function oneLoad(server, throttled) {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Only the loopback server is reachable; anything else (service root, third-party SDKs) fails at once.
    await cdp.send('Network.setBlockedURLs', { urls: ['https://*', 'wss://*', 'ws://*'] });
    if (throttled) await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const outside = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(server.url) && !r.url().startsWith('data:')) outside.push(r.url());
    });
    await page.goto(server.url + '/', { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    const handle = await page.waitForFunction(interactiveProbe, undefined, { polling: 'raf', timeout: LOAD_TIMEOUT_MS });
    const interactiveMs = await handle.jsonValue();
    const js = await page.evaluate((until) => {
      const entries = performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= until);
      return {
        bytes: entries.reduce((n, e) => n + e.encodedBodySize, 0),
        raw: entries.reduce((n, e) => n + e.decodedBodySize, 0),
        files: entries.length,
        list: entries.map((e) => ({ name: new URL(e.name).pathname, bytes: e.encodedBodySize })),
      };
    }, interactiveMs);
    return { interactiveMs, ...js, outside };
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;

const onlyTabs = process.argv.includes('--only-tabs');
const withTabs = !process.argv.includes('--no-tabs');
const named = (build) => (BUILDS.length > 1 ? ` [${build.label}]` : '');
/** Run i of every build, in turn; the order flips from one run to the next. */
const inTurn = (i) => (i % 2 ? [...BUILDS].reverse() : BUILDS);
try {
  for (const [kind, throttled] of onlyTabs
    ? []
    : [
        ['throttled', true],
        ['local', false],
      ]) {
    console.log(kind === 'throttled' ? 'Cold start, throttled network:' : 'Cold start, files served locally:');
    for (let i = 1; i <= RUNS; i++) {
      for (const build of inTurn(i)) {
        const r = await oneLoad(build.server, throttled);
        build.loads[kind].push(r);
        console.log(
          `  load ${i}${named(build)}: interactive at ${Math.round(r.interactiveMs)} ms, ${r.files} JS files, ${kB(r.bytes)} gzip (${kB(r.raw)} raw)`,
        );
      }
    }
  }
  if (withTabs) {
    console.log('Tabs, signed in, files served locally:');
    for (let i = 1; i <= RUNS; i++) {
      for (const build of inTurn(i)) {
        const r = await tabRun(browser, build.server.url, { viewport: PHONE, cpu: CPU_SLOWDOWN, timeoutMs: LOAD_TIMEOUT_MS });
        build.tabs.push(r);
        const list = (o) =>
          Object.entries(o)
            .map(([t, ms]) => `${t} ${Math.round(ms)}`)
            .join(', ');
        console.log(`  start ${i}${named(build)}: first ${list(r.first)}; later ${list(r.later)} (ms)`);
      }
    }
  }
} finally {
  await browser.close();
  for (const { server } of BUILDS) await server.close();
}

console.log('');
console.log(
  `Conditions: ${PHONE.width}x${PHONE.height}, CPU x${CPU_SLOWDOWN}, cache disabled, ${RUNS} fresh contexts each; throttled = RTT 150 ms, 1.6 Mbps down / 750 kbps up`,
);
for (const build of BUILDS) {
  const all = [...build.loads.throttled, ...build.loads.local];
  const blocked = [...new Set(all.flatMap((r) => r.outside))];
  if (BUILDS.length > 1) console.log(`\n${build.label}${build.dir === build.label ? '' : ` (${build.dir})`}:`);
  if (blocked.length) console.log(`Requests outside the app's own server (blocked, not counted): ${blocked.join(', ')}`);
  if (process.argv.includes('--files') && all.length) {
    console.log('JS files of the last load, largest first (gzip):');
    for (const f of [...all[all.length - 1].list].sort((a, b) => b.bytes - a.bytes)) console.log(`  ${kB(f.bytes).padStart(9)}  ${f.name}`);
  }
  if (!onlyTabs) {
    const ms = (kind) => `${Math.round(median(build.loads[kind].map((r) => r.interactiveMs)))} ms`;
    console.log(`Time to interactive sign-in form (median of ${RUNS}): ${ms('throttled')} throttled, ${ms('local')} served locally`);
    console.log(`First-load JavaScript (median, gzip as served): ${kB(median(build.loads.throttled.map((r) => r.bytes)))}`);
  }
  if (withTabs) {
    const { tabs } = build;
    console.log(`Tab shown, click to page shown plus one frame (median of ${RUNS}, CPU x${CPU_SLOWDOWN}, files served locally):`);
    const cell = (kind, tab) => (tabs[0][kind][tab] === undefined ? '-' : `${Math.round(median(tabs.map((r) => r[kind][tab])))} ms`);
    console.log(`  ${'tab'.padEnd(14)}${'first'.padStart(9)}${'later'.padStart(9)}`);
    for (const tab of LATER_SHOWN) {
      const first = FIRST_SHOWN.includes(tab) ? cell('first', tab) : 'at start';
      console.log(`  ${tab.padEnd(14)}${first.padStart(9)}${cell('later', tab).padStart(9)}`);
    }
  }
}
