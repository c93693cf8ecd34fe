// @ts-check
/**
 * `npm start`: dependencies, the web bundle (built when its sources changed) and the preview
 * server. Options go to the server: --port, --second-port, --web-app URL (or WEB_APP_URL), --open.
 * --skip-install leaves node_modules and the fonts alone (the test runner has already checked them).
 *
 * What the install and the build print (some fifty lines on a fresh clone) goes to npm-start.log;
 * the terminal gets a line per step, the banner, and the log's end when a step fails.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ROOT, ensureCjkFont, ensureDependencies, ensureWebBuild, logCommandsTo } from '../scripts/setup.mjs';

const LOG_FILE = path.join(ROOT, 'npm-start.log');
const LOG_NAME = path.relative(process.cwd(), LOG_FILE) || LOG_FILE;
/** How much of the log a failed step shows: its last lines, where the tools say what went wrong. */
const FAILURE_LINES = 40;

fs.writeFileSync(LOG_FILE, `npm start, ${new Date().toISOString()}\n`);
const log = fs.openSync(LOG_FILE, 'a');
logCommandsTo(log, LOG_NAME);

/** Ends `npm start` after a step failed, with the end of what its tools printed. @param {string} what */
function failed(what) {
  const lines = fs.readFileSync(LOG_FILE, 'utf8').trimEnd().split('\n');
  console.error(`${what} failed. The end of ${LOG_NAME}:`);
  console.error(lines.slice(-FAILURE_LINES).join('\n'));
  process.exit(1);
}

const argv = process.argv.slice(2);
const skipInstall = argv.includes('--skip-install');
if (!skipInstall && ensureDependencies() !== 0) failed('Installing the dependencies');
if (!skipInstall) ensureCjkFont();
if (ensureWebBuild() !== 0) failed('Building the web bundle');
fs.closeSync(log);
// Imported only now: a fresh clone has no node_modules before the first step.
const { runPreview } = await import('./cli.mjs');
await runPreview(argv.filter((arg) => arg !== '--skip-install'));
