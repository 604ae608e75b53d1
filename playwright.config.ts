import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/find-chromium.cjs';

// Debian's chromium (or CHROME_BIN); Playwright's own browser downloads are never used.
const executablePath = findChromium() ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: 'e2e',
  // Each run empties its output folder first: runs side by side in one checkout need their own.
  outputDir: process.env['E2E_OUTPUT_DIR'] || 'test-results',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  workers: process.env['CI'] ? 4 : undefined,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    serviceWorkers: 'block',
    launchOptions: {
      executablePath,
      // Without these chromium keeps trying to reach Google's hosts, which this network refuses.
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
  },
});
