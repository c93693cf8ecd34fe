#!/usr/bin/env node
// @ts-check
/** `npx tolmaro-preview`: the Tolmaro app's browser preview, from the app's prebuilt web build in this package. */
import { runPreview } from '@tolmaro/preview/cli';

const argv = process.argv.slice(2);
if (argv.includes('--help') || argv.includes('-h')) {
  console.log(`Usage: tolmaro-preview [--web-app URL] [--port N] [--second-port N|none] [--open]

  --web-app URL      your web application (a dev server too), shown by the app at /tolm; WEB_APP_URL
                     (without it: a demo page with one control per bridge method)
  --port N           the preview's port, 0 for a free one; PORT (default 8088)
  --second-port N    the same pages on an origin the app does not trust, "none" for none;
                     PREVIEW_SECOND_PORT (default: the port after --port)
  --open             open the app in the default browser`);
  process.exit(0);
}
await runPreview(argv);
