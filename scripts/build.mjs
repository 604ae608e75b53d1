// `npm run build`: the production build; extra arguments go to `ng build`. Every script that builds runs this.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ROOT } from './setup.mjs';

// esbuild makes a shared chunk for every set of lazy pages that share code, so the first load was ~35
// small files; the CLI's chunk optimizer merges them into a few, which is most of a throttled cold
// start (RTT per request) and ~10 kB gzip of chunk wrappers.
const BUILD_ENV = { NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' };

const ng = join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? 'ng.cmd' : 'ng');
// The metafile (dist/dovi/stats.json, beside what is shipped) is what check-build.mjs reads the first load from.
const build = spawnSync(ng, ['build', '--stats-json', ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
  shell: process.platform === 'win32',
  env: { ...process.env, ...BUILD_ENV },
});
process.exit(build.status ?? 1);
