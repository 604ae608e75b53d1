import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { serveStatic } from '../scripts/static-server.cjs';

/**
 * Serves the production build (built beforehand by `npm test` or `npm run build`) on loopback;
 * E2E_BUILD_DIR names another build folder, for runs side by side in one checkout.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = process.env['E2E_BUILD_DIR'] || join(__dirname, '..', 'dist', 'dovi', 'browser');
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`No production build in ${dir}: run \`npm run build\` first.`);
  }
  const server = await serveStatic(dir);
  // Workers start after this and inherit the environment.
  process.env['E2E_APP_URL'] = server.url;
  return () => server.close();
}
