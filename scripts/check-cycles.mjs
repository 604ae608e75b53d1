// Fails when a file reaches itself through static imports (type-only imports included). A lazy
// `import()` is how pages are loaded on demand, not a load-time dependency, so it is not followed.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { ROOT } from './setup.mjs';

const FOLDERS = ['src', 'server', 'e2e', 'scripts'];
const SOURCE = /\.(ts|mts|cts|mjs|cjs)$/;

/**
 * Yields full paths at any depth. Declaration files match SOURCE through their .ts ending, so they
 * are ruled out by name.
 */
function* sources(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules') yield* sources(path);
    } else if (SOURCE.test(name) && !name.endsWith('.d.ts')) {
      yield path;
    }
  }
}

/**
 * Returns null for a package name and for a relative path with no file behind it, so neither adds
 * an edge to the graph. The first candidate that is a real file wins: './setup.mjs' is taken as
 * written, './a.js' falls back to a.ts, and './a' tries each extension before a/index.ts.
 */
function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  const candidates = [
    base,
    base.replace(/\.js$/, '.ts'),
    ...['.ts', '.mts', '.cts', '.mjs', '.cjs'].map((e) => base + e),
    join(base, 'index.ts'),
  ];
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? null;
}

function staticImports(file) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const found = [];
  for (const node of source.statements) {
    // An export without a source, such as `export { x }`, has no moduleSpecifier and is passed
    // over; `export … from` counts as an import.
    const specifier = (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier;
    if (specifier && ts.isStringLiteral(specifier)) {
      const target = resolveImport(file, specifier.text);
      if (target) found.push(target);
    }
  }
  return found;
}

const graph = new Map();
for (const folder of FOLDERS) {
  if (existsSync(join(ROOT, folder))) for (const file of sources(join(ROOT, folder))) graph.set(file, staticImports(file));
}

// Depth-first search; a file met again while still on the path closes a cycle.
const done = new Set();
const cycles = [];
function visit(file, path) {
  // This test must come before the one on `done`. With a path of a, b, c, meeting b again records
  // b, c, b and leaves a out.
  const at = path.indexOf(file);
  if (at !== -1) {
    cycles.push([...path.slice(at), file]);
    return;
  }
  if (done.has(file)) return;
  path.push(file);
  // A target outside FOLDERS, or one that `sources` skips, has no entry in the graph and ends the
  // search there.
  for (const next of graph.get(file) ?? []) visit(next, path);
  path.pop();
  done.add(file);
}
for (const file of graph.keys()) visit(file, []);

if (cycles.length) {
  for (const cycle of cycles) console.error(`import cycle: ${cycle.map((f) => relative(ROOT, f)).join(' → ')}`);
  process.exit(1);
}
console.log(`no import cycles among ${graph.size} files`);
