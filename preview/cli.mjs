// @ts-check
/**
 * The preview's command line, shared by `npm start` here and the packaged `tolmaro-preview`:
 * --port, --second-port, --web-app URL (or PORT, PREVIEW_SECOND_PORT, WEB_APP_URL), and --open,
 * which opens the app in the default browser once the server listens.
 */
import { parseServerArgs, printBanner, startPreviewServer } from './server.mjs';

/** @param {string[]} argv */
export async function runPreview(argv) {
  const { port, secondPort, webAppUrl, flags } = parseServerArgs(argv);
  let started;
  try {
    started = await startPreviewServer({ port, secondPort, webAppUrl });
  } catch (error) {
    console.error(`The preview server could not start: ${String(error)}`);
    process.exit(1);
  }
  printBanner(started, webAppUrl);
  if (flags.open !== undefined && flags.open !== 'false') {
    // Loaded only when asked for: a well-kept opener knows each system's way (xdg-open, open, start, WSL).
    const { default: open } = await import('open');
    await open(started.url).catch((error) => console.error(`Could not open a browser: ${String(error)}`));
  }
  return started;
}
