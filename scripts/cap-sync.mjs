// `npm run cap:sync`: builds the web app, copies it and the plugins into android/ and ios/, and
// writes the app's identity and Facebook ids from capacitor.config.ts into both projects.
// `--no-build` syncs the build that is already in dist/.
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { capacitor, loadSource, writeIdentity } from './phone-projects.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

if (!process.argv.includes('--no-build')) {
  const build = spawnSync(process.execPath, [join(root, 'scripts', 'build.mjs')], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const sync = capacitor(root, ['sync']);
process.stdout.write(sync.output);
if (!sync.ok) process.exit(1);
writeIdentity(root, await loadSource(root));
console.log('phone projects: identity and Facebook ids written from capacitor.config.ts');
