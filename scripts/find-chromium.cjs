'use strict';
// CommonJS with built-ins only: used by the set-up script before node_modules exists, and by
// Playwright's config.
const { accessSync, constants, statSync } = require('node:fs');
const { delimiter, join } = require('node:path');

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome', 'chrome'];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** CHROME_BIN, else a Chromium or Chrome on PATH, else Debian's path; null when none is there. */
function findChromium(env = process.env) {
  if (env.CHROME_BIN) return isExecutable(env.CHROME_BIN) ? env.CHROME_BIN : null;
  for (const dir of (env.PATH || '').split(delimiter).filter(Boolean)) {
    for (const name of BROWSER_NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return isExecutable('/usr/bin/chromium') ? '/usr/bin/chromium' : null;
}

module.exports = { findChromium, isExecutable };
