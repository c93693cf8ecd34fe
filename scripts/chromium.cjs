// @ts-check
/**
 * The one place that knows where Chromium is and how to start it here, for everything that runs
 * one: `npm test` and `npm run bench` (through scripts/setup.mjs), Playwright's configuration and
 * the page benchmark. Users' browsers are not always Debian's, so CHROMIUM_PATH comes first, then
 * the usual names on PATH. CommonJS, so that both the ES-module scripts and the TypeScript
 * configuration that Playwright loads can import it.
 */
const fs = require('node:fs');
const path = require('node:path');

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * A font with Chinese glyphs, without which the app's texts show as boxes: Debian's smallest one
 * that covers them (about a sixth of fonts-noto-cjk).
 */
const CJK_FONT_PACKAGE = 'fonts-wqy-zenhei';
/** Chromium, and the font so the app's texts show in screenshots. */
const CHROMIUM_PACKAGES = ['chromium', CJK_FONT_PACKAGE];
const CHROMIUM_INSTALL_COMMAND = `sudo apt-get update && sudo apt-get install -y ${CHROMIUM_PACKAGES.join(' ')}`;

/**
 * Flags for a machine whose network reaches nothing but the test servers: without them Chromium
 * keeps trying Google's hosts in the background, many connections at a time.
 */
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-first-run',
];

/** @param {string} name @returns {string | null} */
function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * Chromium from CHROMIUM_PATH (when that file exists) or PATH, or null.
 * @returns {string | null}
 */
function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return fs.existsSync(configured) ? configured : null;
  for (const name of CHROMIUM_NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

/**
 * Chromium, or an error that says how to get one.
 * @returns {string}
 */
function requireChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    throw new Error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`);
  }
  throw new Error(`Chromium not found: install it (${CHROMIUM_INSTALL_COMMAND}) or set CHROMIUM_PATH.`);
}

module.exports = {
  CHROMIUM_ARGS,
  CHROMIUM_INSTALL_COMMAND,
  CHROMIUM_PACKAGES,
  CJK_FONT_PACKAGE,
  findChromium,
  requireChromium,
};
