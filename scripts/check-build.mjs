// Checks the production build's first load against its budget: the scripts index.html loads and
// every file they import statically, i.e. what must arrive before the app's code runs. Fails past
// either limit. Reads the build's esbuild metafile, dist/dovi/stats.json, which build.mjs writes.
// The bench (bench-startup.mjs) measures the same load in a browser, with the chunks fetched
// while the sign-in page starts; this check needs no browser and counts only what the build
// itself makes eager, so it answers the same for every run.
// Options: --dist=DIR (the build's output folder, holding browser/ and stats.json).
import { existsSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from './setup.mjs';

// Every request of the first load is a round trip on a phone network: without the chunk optimizer
// (build.mjs) esbuild makes 32 here, with it 2.
const MAX_FILES = 4;
// gzip as the static server of the bench and the browser tests sends it (level 9).
const MAX_GZIP_BYTES = 150_000;

/**
 * The first-load scripts of the build in `dist`: [{ name, bytes, gzip }], entry scripts first.
 * Throws when the build or its metafile is not there or does not describe it.
 */
function firstLoad(dist) {
  const browser = join(dist, 'browser');
  const statsFile = join(dist, 'stats.json');
  if (!existsSync(join(browser, 'index.html'))) throw new Error(`no production build in ${dist}`);
  if (!existsSync(statsFile)) throw new Error(`no ${statsFile}: build with scripts/build.mjs`);
  const html = readFileSync(join(browser, 'index.html'), 'utf8');
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  const attr = (tag, name) => tag.match(new RegExp(`\\s${name}=["']?([^"'\\s>]+)`))?.[1];
  const entries = [
    ...[...html.matchAll(/<script\b[^>]*>/g)].map((m) => attr(m[0], 'src')),
    ...[...html.matchAll(/<link\b[^>]*>/g)].filter((m) => attr(m[0], 'rel') === 'modulepreload').map((m) => attr(m[0], 'href')),
  ].filter((src) => src && !/^[a-z]+:|^\/\//i.test(src));
  if (!entries.length) throw new Error('index.html loads no script of the build');

  const seen = new Set();
  const queue = entries.map((src) => posix.normalize(src.replace(/^\//, '')));
  while (queue.length) {
    const name = queue.shift();
    if (seen.has(name)) continue;
    const output = outputs[name];
    if (!output) throw new Error(`${name} is loaded by index.html or imported, but the metafile does not list it`);
    seen.add(name);
    for (const { path, kind } of output.imports ?? []) {
      // An unknown kind would silently drop edges, and the count with them.
      if (kind === 'import-statement') queue.push(posix.normalize(path));
      else if (kind !== 'dynamic-import') throw new Error(`${name} imports ${path} as "${kind}", which this check does not know`);
    }
  }
  return [...seen].map((name) => {
    const body = readFileSync(join(browser, name));
    return { name, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length };
  });
}

const kB = (bytes) => `${(bytes / 1000).toFixed(1)} kB`;
const distArg = process.argv.find((a) => a.startsWith('--dist='));
const dist = distArg ? distArg.slice('--dist='.length) : join(ROOT, 'dist', 'dovi');
let files;
try {
  files = firstLoad(dist);
} catch (err) {
  console.error(`check-build: ${err.message}`);
  process.exit(1);
}
const gzip = files.reduce((n, f) => n + f.gzip, 0);
console.log('First load (gzip level 9):');
for (const f of files) console.log(`  ${kB(f.gzip).padStart(9)}  ${f.name}`);
console.log(`  ${files.length} files, ${kB(gzip)} gzip (budget: ${MAX_FILES} files, ${kB(MAX_GZIP_BYTES)})`);
const over = [
  ...(files.length > MAX_FILES ? [`${files.length} first-load files, budget ${MAX_FILES}`] : []),
  ...(gzip > MAX_GZIP_BYTES ? [`${kB(gzip)} gzip on the first load, budget ${kB(MAX_GZIP_BYTES)}`] : []),
];
for (const line of over) console.error(`check-build: over budget: ${line}`);
process.exit(over.length ? 1 : 0);
