import { BLE_NOT_LINKED } from '#/core/protocol';
import { clipboardControl, createClipboard } from '../src/platform/clipboard/clipboard.web';
import type { WechatResponse, WechatSdkPort } from '../src/platform/wechat/WechatPort';
import { createHomeHarness, TEST_DOCUMENT_TOKEN, TEST_SECRET } from '../src/testing/homeHarness';
import { webcrypto } from 'node:crypto';
import { runInNewContext } from 'node:vm';

import { channelMessageFrom, documentStartScript } from '../src/webview/channelScript';
import { interleaved, MiB, pairRatios, recordFigure, spread } from './measure';

/**
 * Real page calls through everything the app does with them: the channel's envelope as the
 * channel script posts it, the sender check, the exact-number parse, the handler, the reply
 * script handed to the web view. The baseline is the least any bridge must do with the same
 * texts: JSON.parse of the page's text and JSON.stringify of the same reply envelope.
 *
 * The messages are Bluetooth commands of 20 B to 4 KiB in Base64 (no device is linked, so the
 * handler answers "not linked": the Bluetooth path itself is bleWrite.bench.ts), clipboard texts
 * of every kind of character, and WeChat payment data on an SDK that pays at once. Every call has
 * a callback name of its own, as the page client gives it.
 */
const MESSAGES = 300;
const SAMPLES = 40;
const ORIGIN = 'https://web.tolmaro.example';

let seed = 0x9e3779b9;
function random(): number {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  return (seed >>> 0) / 2 ** 32;
}
const between = (low: number, high: number): number => low + Math.floor(random() * (high - low + 1));
const CLIPBOARD_CHARACTERS = 'abcXYZ 0123456789.,-:"\\/\n\t成功剪贴板蓝牙设备😀é';

interface PageCall {
  /** What the page passes to Flutter.postMessage. */
  readonly text: string;
  /** What the channel script posts on the web view's messenger. */
  readonly posted: string;
  readonly callback: string;
  /** The reply envelope the page must receive. */
  readonly envelope: object;
}

function pageCall(index: number): PageCall {
  const callback = `__tolmaroReply_bench_${index}`;
  const kind = index % 3;
  let method: string;
  let data: object;
  let envelope: object;
  if (kind === 0) {
    const bytes = Buffer.from(Array.from({ length: between(20, 4096) }, () => between(0, 255)));
    method = 'web_ble_write';
    data = { cmd: bytes.toString('base64') };
    envelope = { code: 1, message: BLE_NOT_LINKED.message, data: {} };
  } else if (kind === 1) {
    const text = Array.from({ length: between(1, 2000) }, () =>
      CLIPBOARD_CHARACTERS.charAt(between(0, CLIPBOARD_CHARACTERS.length - 1)),
    ).join('');
    method = 'web_set_clipboard';
    data = { clipboard: text };
    envelope = { code: 0, message: '成功', data: {} };
  } else {
    method = 'web_wx_pay';
    data = {
      appId: 'wx0123456789abcdef',
      partnerId: String(between(1e9, 2e9)),
      prepayId: `wx${between(1e9, 2e9)}${between(1e9, 2e9)}`,
      packageValue: 'Sign=WXPay',
      nonceStr: Math.random().toString(36).slice(2),
      timestamp: between(1.7e9, 1.8e9),
      sign: Buffer.from(Array.from({ length: 128 }, () => between(0, 255))).toString('base64'),
    };
    envelope = { code: 0, message: '成功', data: {} };
  }
  const text = JSON.stringify({ method, data, callback });
  return { text, posted: stamped(text), callback, envelope };
}

/** What the channel script in the page posts on the messenger for `text`. */
function stamped(text: string): string {
  const posted: string[] = [];
  const page: Record<string, unknown> = {
    location: { origin: ORIGIN },
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
    crypto: { getRandomValues: (bytes: Uint8Array) => webcrypto.getRandomValues(bytes) },
  };
  page.window = page;
  page.top = page;
  runInNewContext(
    `${documentStartScript('Flutter', { secret: TEST_SECRET, trustedOrigins: [ORIGIN], documentToken: TEST_DOCUMENT_TOKEN })}\nFlutter.postMessage(${JSON.stringify(text)});`,
    page,
  );
  if (posted.length !== 1) throw new Error('the channel script posted nothing');
  return posted[0];
}

/** A WeChat that registers, opens and pays at once. */
function payingWechat(): WechatSdkPort {
  const listeners = new Set<(response: WechatResponse) => void>();
  return {
    register: () => Promise.resolve(true),
    isInstalled: () => Promise.resolve(true),
    pay: () => {
      queueMicrotask(() => {
        for (const listener of [...listeners]) {
          listener({ kind: 'pay', errCode: 0, errStr: null, type: 5, extData: null });
        }
      });
      return Promise.resolve(true);
    },
    authorize: () => Promise.resolve(true),
    openBusinessView: () => Promise.resolve(true),
    onResponse: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as WechatSdkPort;
}

test('bridge dispatch of real messages', async () => {
  clipboardControl.set('');
  const home = createHomeHarness({
    platform: { clipboard: createClipboard(), wechat: payingWechat() },
    settings: { webAppUrl: `${ORIGIN}/tolm` },
  });
  const calls = Array.from({ length: MESSAGES }, (_, i) => pageCall(i));
  const expected = calls.map((call) => `${call.callback}(${JSON.stringify(call.envelope)})`);
  const received: string[] = [];
  let answered: (() => void) | null = null;
  // The reply as the web view takes it, for the document that posted the call.
  home.webView.deliverReply = (reply) => {
    const script = reply.script;
    if (!script.startsWith('__tolmaroReply_')) return;
    received.push(script);
    answered?.();
  };
  const channel = home.webView.config.channel.onMessage;
  const throughTheApp = (call: PageCall) =>
    new Promise<void>((resolve) => {
      answered = resolve;
      channel(channelMessageFrom(call.posted, `${ORIGIN}/tolm/index.html`));
    });
  let baselineOut = '';
  const leastABridgeDoes = (call: PageCall) =>
    new Promise<void>((resolve) => {
      const parsed = JSON.parse(call.text) as { callback: string };
      baselineOut = `${parsed.callback}(${JSON.stringify(call.envelope)})`;
      resolve();
    });

  // Each sample is one pass over all messages; every pass of the subject is checked whole, after
  // its time is taken (as every other benchmark checks): comparing 300 reply texts is the
  // benchmark's work, not the app's.
  let passes = 0;
  const times = await interleaved(
    SAMPLES,
    1,
    async () => {
      received.length = 0;
      for (const call of calls) await throughTheApp(call);
    },
    async () => {
      baselineOut = '';
      for (const call of calls) await leastABridgeDoes(call);
    },
    3,
    {
      subject: () => {
        expect(received).toEqual(expected);
        passes += 1;
      },
      baseline: () => expect(baselineOut).toBe(expected[expected.length - 1]),
    },
  );
  expect(passes).toBeGreaterThan(SAMPLES);
  expect(home.uncaught).toEqual([]);
  const ratios = pairRatios(times, true);
  const s = spread(times.subject);
  const b = spread(times.baseline);
  const bytes = calls.reduce((sum, call) => sum + call.posted.length, 0);
  recordFigure({
    id: 'dispatch',
    ...spread(ratios),
    detail:
      `${MESSAGES} messages (${(bytes / MiB).toFixed(2)} MiB) a pass: ${((s.median * 1000) / MESSAGES).toFixed(1)} µs a message ` +
      `(${((s.min * 1000) / MESSAGES).toFixed(1)} – ${((s.max * 1000) / MESSAGES).toFixed(1)}); baseline ` +
      `${((b.median * 1000) / MESSAGES).toFixed(1)} µs; ${SAMPLES} interleaved samples`,
  });
  home.dispose();
});
