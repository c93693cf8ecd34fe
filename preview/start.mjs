// @ts-check
/**
 * `npm start`: dependencies, the web bundle (built when its sources changed) and the preview
 * server. Options go to the server: --port, --second-port, --web-app URL (or WEB_APP_URL), --open.
 * --skip-install leaves node_modules and the fonts alone (the test runner has already checked them).
 */
import { ensureCjkFont, ensureDependencies, ensureWebBuild } from '../scripts/setup.mjs';

const argv = process.argv.slice(2);
if (!argv.includes('--skip-install') && ensureDependencies() !== 0) {
  console.error('Installing the dependencies failed.');
  process.exit(1);
}
if (!argv.includes('--skip-install')) ensureCjkFont();
if (ensureWebBuild() !== 0) {
  console.error('Building the web bundle failed.');
  process.exit(1);
}
// Imported only now: a fresh clone has no node_modules before the first step.
const { runPreview } = await import('./cli.mjs');
await runPreview(argv.filter((arg) => arg !== '--skip-install'));
