// @ts-check
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { transformSync } from 'esbuild';

import { BundleSourceMaps, methodOfStack } from './sourceMaps.mjs';
import { startPreviewServer } from './server.mjs';

/**
 * The one `throw` is the position the tests follow. It stands at 3:34 here and on the first line
 * of the minified code, so a frame that was not mapped can't pass for a mapped one. Keep the word
 * `throw` unique, since writeBuild finds it by its first occurrence.
 */
const SOURCE = `export function readText(data: Record<string, unknown>, name: string): string {
  const value = data[name];
  if (typeof value !== 'string') throw new TypeError('not a text');
  return value;
}
`;
/**
 * Serves both as the file's place under the build folder and as the path in a frame's address; the
 * mapping relies on the two being the same.
 */
const BUNDLE_PATH = '/_expo/static/js/web/main-0123abcd.js';

/**
 * A web build of one minified module with its source map beside it, as the export writes them
 * (sources named from the project's root, "/src/…"); where its `throw` stands in each.
 */
function writeBuild() {
  const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-mapped-dist-'));
  // With "external", esbuild returns the map apart from the code and adds no comment pointing to
  // it, so the map is found by its file name alone. The leading slash of `sourcefile` is what
  // mapStack strips: "/src/bridge/…" comes out as "src/bridge/…".
  const { code, map } = transformSync(SOURCE, {
    loader: 'ts',
    minify: true,
    sourcemap: 'external',
    sourcefile: '/src/bridge/dataReaders.ts',
  });
  // path.join keeps the folder although BUNDLE_PATH starts with a slash; path.resolve would drop
  // it and point at the disk's root.
  const bundle = path.join(distDir, BUNDLE_PATH);
  fs.mkdirSync(path.dirname(bundle), { recursive: true });
  fs.writeFileSync(bundle, code);
  fs.writeFileSync(`${bundle}.map`, map);
  // Counts from 0, as indexOf does, while stack frames count from 1, hence each + 1 below: index 2
  // and offset 33 become 3:34.
  const sourceLine = SOURCE.split('\n').findIndex((line) => line.includes('throw'));
  return {
    distDir,
    bundled: { line: 1, column: code.indexOf('throw') + 1 },
    source: { line: sourceLine + 1, column: SOURCE.split('\n')[sourceLine].indexOf('throw') + 1 },
  };
}

describe("an error report's frames, at the app's source positions", () => {
  /** @type {ReturnType<typeof writeBuild>} */
  let build;
  before(() => {
    build = writeBuild();
  });
  after(() => fs.rmSync(build.distDir, { recursive: true, force: true }));

  test("maps the bundle's frames, in V8's form and Firefox's, and leaves every other frame as it is", () => {
    // One instance for all the cases, so the frames after the first are mapped from the map it
    // kept.
    const maps = new BundleSourceMaps(build.distDir);
    const at = `${build.bundled.line}:${build.bundled.column}`;
    const mapped = `src/bridge/dataReaders.ts:${build.source.line}:${build.source.column}`;
    /** @type {Array<[string, string]>} */
    const cases = [
      [`    at n (http://127.0.0.1:8088${BUNDLE_PATH}:${at})`, `    at n (${mapped})`],
      [`    at http://localhost:8088${BUNDLE_PATH}:${at}`, `    at ${mapped}`],
      [`n@http://127.0.0.1:8088${BUNDLE_PATH}:${at}`, `n@${mapped}`],
      // Not the build's: a page's own script, a file the build has no map for, a path out of it.
      ['    at page (http://127.0.0.1:8088/tolm/app.js:3:4)', '    at page (http://127.0.0.1:8088/tolm/app.js:3:4)'],
      ['    at x (http://127.0.0.1:8088/_expo/other.js:1:5)', '    at x (http://127.0.0.1:8088/_expo/other.js:1:5)'],
      [
        '    at x (http://127.0.0.1:8088/..%2f..%2fetc/passwd.js:1:5)',
        '    at x (http://127.0.0.1:8088/..%2f..%2fetc/passwd.js:1:5)',
      ],
    ];
    for (const [frame, expected] of cases) assert.equal(maps.mapStack(frame), expected, frame);
  });

  test('names the method whose handler the stack passes through, and none where there is none', () => {
    /** @type {Array<[string, string | null]>} */
    const cases = [
      [
        'TypeError: x\n    at e.readText (a.js:1:2)\n    at web_set_clipboard (a.js:3:4)\n    at e.dispatch (a.js:5:6)',
        'web_set_clipboard',
      ],
      ['Error\n    at Object.web_ble_write (a.js:1:2)', 'web_ble_write'],
      ['readText@a.js:1:2\nweb_call_phone@a.js:3:4', 'web_call_phone'],
      ['Error\n    at someweb_thing (a.js:1:2)\n    at run (web_set_clipboard.js:1:1)', null],
      ['', null],
    ];
    // In the null case "someweb_thing" has letters before "web_", and the other name stands in a
    // file's address, not where a frame names its function.
    for (const [stack, method] of cases) assert.equal(methodOfStack(stack), method, stack);
  });

  test('the server prints and lists a report mapped, with its method, keeping the stack as it came', async () => {
    /** @type {string[]} */
    const logged = [];
    // Port 0 lets the system pick a free port, so the addresses below are built from `server.url`.
    const server = await startPreviewServer({
      port: 0,
      secondPort: null,
      distDir: build.distDir,
      log: (line) => logged.push(line),
    });
    try {
      // The last frame stays as it is because the build has no map for /a.js; mapStack looks at an
      // address's path, not at its host.
      const received =
        'TypeError: not a text\n' +
        `    at n (${server.url.replace(/\/$/, '')}${BUNDLE_PATH}:${build.bundled.line}:${build.bundled.column})\n` +
        '    at web_set_clipboard (http://x.example/a.js:1:1)';
      const headers = { 'content-type': 'application/json', cookie: 'tolmaro_preview=mapped' };
      await fetch(`${server.url}velt_platform_v2/common/app_catch_error`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ error: 'TypeError: not a text', stack: received }),
      });
      const mappedFrame = `    at n (src/bridge/dataReaders.ts:${build.source.line}:${build.source.column})`;
      // Joined and split again, so that it doesn't matter how the lines were spread over calls of
      // `log`. The report's lines are indented by four spaces, which makes eight before a frame.
      assert.deepEqual(logged.join('\n').split('\n'), [
        '[error report] TypeError: not a text',
        '    in a call of web_set_clipboard',
        '    TypeError: not a text',
        `    ${mappedFrame}`,
        '        at web_set_clipboard (http://x.example/a.js:1:1)',
      ]);
      const [report] = await (await fetch(`${server.url}__preview/error-reports`, { headers })).json();
      // The time of receipt differs on each run, so it is blanked on both sides; the strict
      // comparison still needs the key in both objects.
      assert.deepEqual(
        { ...report, receivedAt: undefined },
        {
          error: 'TypeError: not a text',
          stack: `TypeError: not a text\n${mappedFrame}\n    at web_set_clipboard (http://x.example/a.js:1:1)`,
          receivedStack: received,
          method: 'web_set_clipboard',
          receivedAt: undefined,
        },
      );
    } finally {
      // Runs after a failed assertion too; a server left listening would keep the test process
      // alive.
      await server.close();
    }
  });
});
