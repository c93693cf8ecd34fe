// @ts-check
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { describeMocks, loadMocksModule, MOCK_REPLY_PATH, MOCKS_PATH } from './mocks.mjs';
import { startPreviewServer } from './server.mjs';

/**
 * The folder above this one, whose node_modules the test projects link to.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** A team's project folder: its mocks module and, linked, this repository's packages (its TypeScript). */
function project() {
  // mkdtempSync adds random characters to the prefix, so runs side by side do not share a folder.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-mocks-'));
  // Gives the folder a node_modules in which the loader can find TypeScript. The last test leaves
  // this link out and expects a refusal.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(folder, 'node_modules'), 'dir');
  return folder;
}

/**
 * The interface and the annotated parameter make this text invalid as plain JavaScript, so it
 * loads only once compiled. The reload test replaces the exact text "clipboard: 'one'"; spelled
 * otherwise here, that replacement would change nothing.
 */
const MODULE = `
interface Pay { prepayId: string }
const declined = (data: Pay) => (data.prepayId === 'declined' ? { code: -1, message: '签名错误' } : {});
export default {
  methods: {
    web_wx_pay: { reply: declined, delayMs: 300 },
    web_get_clipboard: { reply: { data: { clipboard: 'one' } } },
    web_open_camera: { noReply: true },
  },
  devices: [{ name: 'TOLM-1' }],
};
`;

/**
 * Waits until `check` holds, looking every 20 ms, for at most five seconds.
 * @param {() => boolean} check
 */
async function until(check) {
  // The check runs once before the first sleep. `waited` adds up the sleeps alone, not the time
  // the checks take: the error comes at 5020, after 251 sleeps.
  for (let waited = 0; !check(); waited += 20) {
    if (waited > 5000) throw new Error('not within five seconds');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('describeMocks', () => {
  test('plain data for the app: a reply function is computed, a missing reply a success, devices by name', () => {
    const described = describeMocks(
      {
        methods: {
          web_wx_pay: { reply: () => ({}), delayMs: 300 },
          web_get_clipboard: { reply: { data: { clipboard: 'x' } } },
          web_scan_code: {},
        },
        devices: [{ name: 'TOLM-1' }],
      },
      'tolmaro.mocks.ts',
    );
    // A function cannot travel as JSON, so its entry carries `computed` in place of `reply`. The
    // comparison is strict: an extra key in an entry fails it too.
    assert.deepEqual(described.methods, {
      web_wx_pay: { computed: true, delayMs: 300, noReply: false },
      web_get_clipboard: { reply: { data: { clipboard: 'x' } }, delayMs: 0, noReply: false },
      web_scan_code: { reply: {}, delayMs: 0, noReply: false },
    });
    assert.deepEqual(described.devices, [{ name: 'TOLM-1' }]);
    // Both calls pass the same file name, so the version has to differ by something else. The
    // reload test below relies on this to tell one load from the next.
    assert.notEqual(described.version, describeMocks({ methods: {} }, 'tolmaro.mocks.ts').version);
  });

  /** @type {Array<[string, unknown, RegExp]>} */
  const refused = [
    ['a name that is no bridge method', { methods: { getClipboard: {} } }, /getClipboard is no bridge method/],
    ['a delay that is no duration', { methods: { web_scan_code: { delayMs: -1 } } }, /delayMs is no duration/],
    ['no object', null, /exports no mocks object/],
  ];
  // Registers one test per row. The cast to `never` lets the wrong shapes past the type check, so
  // that the check at run time is what refuses them.
  for (const [name, mocks, message] of refused) {
    test(`refuses ${name}, naming the file`, () => {
      assert.throws(() => describeMocks(/** @type {never} */ (mocks), 'tolmaro.mocks.ts'), message);
    });
  }
});

describe('the preview with --mocks', () => {
  /** @type {string} */
  let folder;
  /** @type {Awaited<ReturnType<typeof startPreviewServer>>} */
  let server;
  /** @type {string[]} */
  const lines = [];
  before(async () => {
    // The module is written before the server starts, as the server is given its path at the
    // start. Port 0 lets the system pick a free port, which the tests read from `server.url`.
    folder = project();
    fs.writeFileSync(path.join(folder, 'tolmaro.mocks.ts'), MODULE);
    server = await startPreviewServer({
      port: 0,
      secondPort: null,
      mocks: path.join(folder, 'tolmaro.mocks.ts'),
      // Gathers the server's log for the whole group. It is never emptied, so a test that waits
      // for a line must wait for one that no earlier step has logged.
      log: (line) => lines.push(line),
    });
  });
  after(async () => {
    await server.close();
    // Removing the folder takes away the link to node_modules, not the packages it points to.
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // Asks the server anew at each call, so two results can be compared to see whether a reload took
  // place between them.
  const described = () => fetch(new URL(MOCKS_PATH, server.url)).then((response) => response.json());
  const reply = (/** @type {string} */ method, /** @type {unknown} */ data) =>
    fetch(new URL(MOCK_REPLY_PATH, server.url), { method: 'POST', body: JSON.stringify({ method, data }) }).then(
      (response) => response.json(),
    );

  test('serves the TypeScript module, compiled with the project’s TypeScript, and runs its reply functions', async () => {
    const description = await described();
    assert.equal(description.source, 'tolmaro.mocks.ts');
    assert.deepEqual(description.methods.web_wx_pay, { computed: true, delayMs: 300, noReply: false });
    // The data sent picks the branch of `declined`: the id "declined" gives code -1, another id
    // the empty object. The answer comes wrapped in a `reply` key.
    assert.deepEqual(await reply('web_wx_pay', { prepayId: 'declined' }), { reply: { code: -1, message: '签名错误' } });
    assert.deepEqual(await reply('web_wx_pay', { prepayId: 'fine' }), { reply: {} });
    // The compiled copy beside the module is gone once loaded.
    assert.deepEqual(fs.readdirSync(folder).sort(), ['node_modules', 'tolmaro.mocks.ts']);
  });

  // This test leaves a refused module on disk while the server still holds the "two" version, so a
  // test added after it in this group has to write its own module first.
  test('a saved change is loaded again; a broken one is said, and the last good one stays', async () => {
    const before = await described();
    fs.writeFileSync(path.join(folder, 'tolmaro.mocks.ts'), MODULE.replace("clipboard: 'one'", "clipboard: 'two'"));
    await until(() => lines.includes('[mocks] tolmaro.mocks.ts loaded again'));
    const changed = await described();
    assert.notEqual(changed.version, before.version);
    assert.deepEqual(changed.methods.web_get_clipboard.reply, { data: { clipboard: 'two' } });

    // Valid JavaScript, so it is the unknown method name that gets it refused and not a syntax
    // error.
    fs.writeFileSync(path.join(folder, 'tolmaro.mocks.ts'), 'export default { methods: { nothing: {} } };');
    await until(() => lines.some((line) => line.includes('not loaded again, the last one stays')));
    assert.equal((await described()).version, changed.version);
  });
});

test('a TypeScript module without the project’s TypeScript is refused with the way out', async () => {
  // Made without `project()`, so the folder has no node_modules.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-mocks-'));
  try {
    fs.writeFileSync(path.join(folder, 'tolmaro.mocks.ts'), MODULE);
    await assert.rejects(loadMocksModule(path.join(folder, 'tolmaro.mocks.ts')), /needs the project's typescript/);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});
