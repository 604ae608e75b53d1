// `npm run bench:startup`: cold start of the production build in headless chromium under mobile
// throttling. A benchmark, not a test: it prints figures and fails only when it cannot measure.
//
// Interactive = the sign-in page's username field (input[placeholder="Enter mobile or email"]) is
// rendered with a non-empty box, visible, enabled, not read-only, and is the topmost element at its
// centre, so a tap would reach it. Time is the page's performance.now() at the first animation
// frame where that holds, i.e. milliseconds since the navigation started.
// First-load JS = encoded (gzip, as served) body bytes of every .js resource that finished loading
// by then, from the page's own Resource Timing entries.
// Options: --no-build (measure dist/ as it is), --files (list the JS files of the last load).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, ensureChromium, ensureDependencies } from './setup.mjs';
import staticServer from './static-server.cjs';

const RUNS = 5;
const PHONE = { width: 390, height: 844 };
const NETWORK = { offline: false, latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750 }; // bytes/s: 1.6 Mbps down, 750 kbps up
const CPU_SLOWDOWN = 4;
const LOAD_TIMEOUT_MS = 60_000;
const DIST = join(ROOT, 'dist', 'dovi', 'browser');

if (!ensureDependencies()) process.exit(1);
const executablePath = ensureChromium();
if (!executablePath) process.exit(1);

if (!process.argv.includes('--no-build')) {
  console.log('Building the production app (skip with --no-build)...');
  const build = spawnSync(join(ROOT, 'node_modules', '.bin', 'ng'), ['build'], { cwd: ROOT, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  if (build.status !== 0) process.exit(1);
}
if (!existsSync(join(DIST, 'index.html'))) {
  console.error(`No production build in ${DIST}.`);
  process.exit(1);
}

const { chromium } = await import('playwright-core');
const server = await staticServer.serveStatic(DIST, { gzip: true });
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

async function oneLoad() {
  const context = await browser.newContext({ viewport: PHONE });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Only the loopback server is reachable; anything else (service root, third-party SDKs) fails at once.
    await cdp.send('Network.setBlockedURLs', { urls: ['https://*', 'wss://*', 'ws://*'] });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const outside = [];
    page.on('request', (r) => {
      if (!r.url().startsWith(server.url) && !r.url().startsWith('data:')) outside.push(r.url());
    });
    await page.goto(server.url + '/', { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
    const handle = await page.waitForFunction(interactiveProbe, undefined, { polling: 'raf', timeout: LOAD_TIMEOUT_MS });
    const interactiveMs = await handle.jsonValue();
    const js = await page.evaluate((until) => {
      const entries = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= until);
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

const results = [];
try {
  for (let i = 1; i <= RUNS; i++) {
    const r = await oneLoad();
    results.push(r);
    console.log(`  load ${i}: interactive at ${Math.round(r.interactiveMs)} ms, ${r.files} JS files, ${kB(r.bytes)} gzip (${kB(r.raw)} raw)`);
  }
} finally {
  await browser.close();
  await server.close();
}

const blocked = [...new Set(results.flatMap((r) => r.outside))];
console.log('');
console.log(`Conditions: ${PHONE.width}x${PHONE.height}, RTT 150 ms, 1.6 Mbps down / 750 kbps up, CPU x${CPU_SLOWDOWN}, cache disabled, ${RUNS} fresh contexts`);
if (blocked.length) console.log(`Requests outside the app's own server (blocked, not counted): ${blocked.join(', ')}`);
if (process.argv.includes('--files')) {
  console.log('JS files of the last load, largest first (gzip):');
  for (const f of [...results[results.length - 1].list].sort((a, b) => b.bytes - a.bytes)) console.log(`  ${kB(f.bytes).padStart(9)}  ${f.name}`);
}
console.log(`Time to interactive sign-in form (median of ${RUNS}): ${Math.round(median(results.map((r) => r.interactiveMs)))} ms`);
console.log(`First-load JavaScript (median, gzip as served): ${kB(median(results.map((r) => r.bytes)))}`);
