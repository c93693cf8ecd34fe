import { clipboardControl, createClipboard } from '../src/platform/clipboard/clipboard.web';
import { createHomeHarness } from '../src/testing/homeHarness';
import { note, pairedRates, report } from './measure';

/**
 * Bridge dispatch through the home screen's own `handleBridgeMessage`, to the reply script
 * handed to the web view, against the least any bridge must do with the same texts: parse them
 * and stringify an envelope. Goal: at least half the baseline's rate.
 */
const COUNT = 20000;
const CASES = [
  {
    name: 'unknown method',
    text: '{"method":"web_unknown","data":{"a":1,"b":"text","c":[1,2,3]},"callback":"window.cb"}',
    envelope: { code: -1, message: '调用方式失败！', data: {} },
  },
  {
    name: 'web_get_clipboard',
    text: '{"method":"web_get_clipboard","data":{},"callback":"window.cb"}',
    envelope: { code: 0, message: '成功', data: { clipboard: 'clipboard text 剪贴板' } },
  },
] as const;

test('bridge dispatch rate', async () => {
  clipboardControl.set('clipboard text 剪贴板');
  const home = createHomeHarness({ platform: { clipboard: createClipboard() } });
  let replies = 0;
  let lastScript = '';
  let answered: (() => void) | null = null;
  // The reply script is where a dispatch ends; keeping only the last one keeps memory flat.
  home.webView.runJavaScript = (script: string) => {
    replies += 1;
    lastScript = script;
    answered?.();
  };
  const dispatch = (text: string) =>
    new Promise<void>((resolve) => {
      answered = resolve;
      home.state.handleBridgeMessage(text);
    });

  for (const { name, text, envelope } of CASES) {
    let sink = '';
    const rates = await pairedRates(
      COUNT,
      () => dispatch(text),
      // The same promise around it as around a dispatch, so that the measuring costs both alike.
      () =>
        new Promise<void>((resolve) => {
          const parsed = JSON.parse(text) as { callback: string };
          sink = `${parsed.callback}(${JSON.stringify(envelope)})`;
          resolve();
        }),
      8,
    );
    expect(lastScript).toBe(sink);
    report(`bridge dispatch (${name}) / JSON parse+stringify`, rates.subject / rates.baseline, '>= 0.5');
    note(
      name,
      `${Math.round(rates.subject).toLocaleString('en')} texts/s; baseline ${Math.round(rates.baseline).toLocaleString('en')}/s`,
    );
  }
  expect(replies).toBeGreaterThan(0);
  expect(home.uncaught).toEqual([]);
  home.dispose();
});
