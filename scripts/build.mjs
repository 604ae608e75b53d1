// `npm run build`: the production build, always with BUILD_ENV (see setup.mjs); extra arguments go to `ng build`.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { BUILD_ENV, ROOT } from './setup.mjs';

const ng = join(ROOT, 'node_modules', '.bin', process.platform === 'win32' ? 'ng.cmd' : 'ng');
const build = spawnSync(ng, ['build', ...process.argv.slice(2)], {
  cwd: ROOT,
  stdio: 'inherit',
  shell: process.platform === 'win32',
  env: { ...process.env, ...BUILD_ENV },
});
process.exit(build.status ?? 1);
