// @ts-check
/**
 * The preview's command line, shared by `npm start` here and the packaged `tolmaro-preview`:
 * --port, --second-port, --web-app URL (or PORT, PREVIEW_SECOND_PORT, WEB_APP_URL), --mocks FILE
 * (the team's mocks module), and --open, which opens the app in the default browser once the
 * server listens.
 */
import { parseArgs } from 'node:util';

import { ERROR_REPORT_PATH } from './errorReports.mjs';
import { startPreviewServer } from './server.mjs';
import { webAppStartPath } from './webAppProxy.mjs';

const USAGE = `Usage: tolmaro-preview [--web-app URL] [--port N] [--second-port N|none] [--mocks FILE] [--open]

  --web-app URL      your web application (a dev server too), shown by the app at /tolm; WEB_APP_URL
                     (without it: a demo page with one control per bridge method)
  --port N           the preview's port, 0 for a free one; PORT (default 8088)
  --second-port N    the same pages on an origin the app does not trust, "none" for none;
                     PREVIEW_SECOND_PORT (default: the port after --port)
  --mocks FILE       your mocks module (tolmaro.mocks.ts or .js): replies per method and virtual
                     devices, loaded again when it changes
  --open             open the app in the default browser`;

/** The options the command takes; each value is a text, but --open's. */
const OPTIONS = /** @type {const} */ ({
  'web-app': { type: 'string' },
  port: { type: 'string' },
  'second-port': { type: 'string' },
  mocks: { type: 'string' },
  open: { type: 'boolean' },
});

/** How many single-character edits turn `a` into `b`. @param {string} a @param {string} b */
function editDistance(a, b) {
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      current[j] = Math.min(previous[j] + 1, current[j - 1] + 1, previous[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[b.length];
}

/**
 * The option meant by a name the command does not know: the known one a slip of two characters
 * away, or the same but for dashes and case ("--webapp", "--webApp"); null when none is near.
 * @param {string} name
 */
function nearestOption(name) {
  const bare = (/** @type {string} */ text) => text.replace(/[-_]/g, '').toLowerCase();
  const ranked = Object.keys(OPTIONS)
    .map((known) => ({ known, distance: bare(known) === bare(name) ? 0 : editDistance(name, known) }))
    .sort((a, b) => a.distance - b.distance);
  return ranked[0].distance <= 2 ? ranked[0].known : null;
}

/**
 * A port from the command line or the environment: a whole number from 0 (any free one) to 65535.
 * @param {string} text @param {string} source @param {string} [besides] what else it may be
 */
function portNumber(text, source, besides = '') {
  const port = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new Error(`${source} takes a port number (0 for a free one)${besides}, not ${text}`);
  }
  return port;
}

/**
 * The command line, and the environment where a flag is not given. Refuses what it does not
 * know (an option misspelt would otherwise be dropped without a word), naming the option near it.
 * @param {string[]} argv
 */
export function parseServerArgs(argv, env = process.env) {
  const { values, tokens } = parseArgs({
    args: argv,
    options: OPTIONS,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  for (const token of tokens) {
    if (token.kind === 'positional') {
      throw new Error(`unexpected argument ${token.value}: the options take the form --web-app URL, --port N`);
    }
    if (token.kind !== 'option') continue;
    const option = OPTIONS[/** @type {keyof typeof OPTIONS} */ (token.name)];
    if (!option) {
      const near = nearestOption(token.name);
      throw new Error(`unknown option ${token.rawName}${near ? `: did you mean --${near}?` : ''} (--help lists them)`);
    }
    if (option.type === 'string' && token.value === undefined) throw new Error(`${token.rawName} needs a value`);
  }
  const text = (/** @type {keyof typeof OPTIONS} */ name) => {
    const value = values[name];
    return typeof value === 'string' ? value : undefined;
  };
  const portText = text('port') ?? env.PORT;
  const port = portText === undefined ? 8088 : portNumber(portText, text('port') === undefined ? 'PORT' : '--port');
  const secondText = text('second-port') ?? env.PREVIEW_SECOND_PORT;
  const secondSource = text('second-port') === undefined ? 'PREVIEW_SECOND_PORT' : '--second-port';
  return {
    port,
    secondPort:
      secondText === undefined
        ? port === 0
          ? 0
          : port + 1
        : secondText === 'none'
          ? null
          : portNumber(secondText, secondSource, ' or "none"'),
    webAppUrl: text('web-app') ?? env.WEB_APP_URL ?? null,
    mocks: text('mocks') ?? null,
    open: values.open === true,
  };
}

/** @param {{ url: string, origins: string[] }} started @param {string | null} webAppUrl */
function printBanner(started, webAppUrl) {
  console.log(`Tolmaro preview: ${started.url}`);
  console.log(`  control panel:   ${started.url}__preview/panel`);
  const startUrl = `${started.url.replace(/\/$/, '')}${webAppStartPath(webAppUrl ? new URL(webAppUrl) : null)}`;
  console.log(`  web application: ${startUrl} (${webAppUrl ? `proxy to ${webAppUrl}` : 'demo page'})`);
  console.log(`  error reports:   POST ${started.url.replace(/\/$/, '')}${ERROR_REPORT_PATH}`);
  if (started.origins.length > 1) console.log(`  second origin:   ${started.origins[1]}/ (not trusted by the app)`);
}

/**
 * Starts the preview as the command line says, or prints the usage for --help; a command line it
 * cannot take, or a port it cannot listen on, ends the process with the reason.
 * @param {string[]} argv
 */
export async function runPreview(argv) {
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return null;
  }
  let options;
  let started;
  try {
    options = parseServerArgs(argv);
    started = await startPreviewServer(options);
  } catch (error) {
    console.error(`The preview server could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  printBanner(started, options.webAppUrl);
  if (options.mocks) console.log(`  mocks:           ${options.mocks} (loaded again when it changes)`);
  if (options.open) {
    // Loaded only when asked for: a well-kept opener knows each system's way (xdg-open, open, start, WSL).
    const { default: open } = await import('open');
    await open(started.url).catch((error) => console.error(`Could not open a browser: ${String(error)}`));
  }
  return started;
}
