// @ts-check
/**
 * The preview's command line, shared by `npm start` here and the packaged `tolmaro-preview`:
 * --port, --second-port, --web-app URL (or PORT, PREVIEW_SECOND_PORT, WEB_APP_URL), --mocks FILE
 * (the team's mocks module), and --open, which opens the app in the default browser once the
 * server listens.
 */
import { ERROR_REPORT_PATH, startPreviewServer, webAppStartPath } from './server.mjs';

/** @param {string[]} argv */
export function parseServerArgs(argv, env = process.env) {
  /** @type {Record<string, string>} */
  const flags = {};
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (!arg.startsWith('--')) continue;
    const eq = arg.indexOf('=');
    if (eq > 0) flags[arg.slice(2, eq)] = arg.slice(eq + 1);
    else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) flags[arg.slice(2)] = argv[++i];
    else flags[arg.slice(2)] = 'true';
  }
  const port = Number(flags.port ?? env.PORT ?? 8088);
  const second = flags['second-port'] ?? env.PREVIEW_SECOND_PORT;
  return {
    port,
    secondPort: second === undefined ? (port === 0 ? 0 : port + 1) : second === 'none' ? null : Number(second),
    webAppUrl: flags['web-app'] ?? env.WEB_APP_URL ?? null,
    mocks: flags.mocks ?? null,
    flags,
  };
}

/** @param {{ url: string, origins: string[] }} started @param {string | null} webAppUrl */
export function printBanner(started, webAppUrl) {
  console.log(`Tolmaro preview: ${started.url}`);
  console.log(`  control panel:   ${started.url}__preview/panel`);
  const startUrl = `${started.url.replace(/\/$/, '')}${webAppStartPath(webAppUrl ? new URL(webAppUrl) : null)}`;
  console.log(`  web application: ${startUrl} (${webAppUrl ? `proxy to ${webAppUrl}` : 'demo page'})`);
  console.log(`  error reports:   POST ${started.url.replace(/\/$/, '')}${ERROR_REPORT_PATH}`);
  if (started.origins.length > 1) console.log(`  second origin:   ${started.origins[1]}/ (not trusted by the app)`);
}

/** @param {string[]} argv */
export async function runPreview(argv) {
  const { port, secondPort, webAppUrl, mocks, flags } = parseServerArgs(argv);
  let started;
  try {
    started = await startPreviewServer({ port, secondPort, webAppUrl, mocks });
  } catch (error) {
    console.error(`The preview server could not start: ${String(error)}`);
    process.exit(1);
  }
  printBanner(started, webAppUrl);
  if (mocks) console.log(`  mocks:           ${mocks} (loaded again when it changes)`);
  if (flags.open !== undefined && flags.open !== 'false') {
    // Loaded only when asked for: a well-kept opener knows each system's way (xdg-open, open, start, WSL).
    const { default: open } = await import('open');
    await open(started.url).catch((error) => console.error(`Could not open a browser: ${String(error)}`));
  }
  return started;
}
