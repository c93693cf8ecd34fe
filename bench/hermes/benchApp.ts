/**
 * The app's bridge as the Android host runs it, without the host: a page message from the
 * channel (the sender check on the channel's stamp), dispatch through the app's own handler
 * table, and the reply script text that would be handed to the web view, flattened as that
 * hand-over does. The bridge is the app's, made as the app makes it; the platform's native
 * facilities and the page are the benchmark's own fakes at the bridge's ports.
 */
import type { PageReply } from '#/bridge/Bridge';
import { SenderCheck } from '#/bridge/senderCheck';
import type { AppSettings } from '#/core/settings';
import { createAppBridge } from '#/handlers';
import type { BluetoothLink } from '#/handlers/bluetoothLink';
import type { PlatformServices } from '#/platform/PlatformServices';
import type { WechatResponse, WechatSdkPort } from '#/platform/wechat/WechatPort';
import { channelMessageFrom } from '#/webview/channelScript';

const PLATFORM_FACILITIES: readonly (keyof PlatformServices)[] = [
  'clipboard',
  'urlLauncher',
  'intentLauncher',
  'permissions',
  'deviceInfo',
  'appCloser',
  'imagePicker',
  'ble',
  'wechat',
  'alipay',
];

export const ORIGIN = 'https://web.tolmaro.example';
export const PAGE_URL = `${ORIGIN}/tolm/index.html`;
export const SECRET = '00112233445566778899aabbccddeeff';

export const SETTINGS: AppSettings = {
  webAppUrl: `${ORIGIN}/tolm`,
  errorReportUrl: `https://api.tolmaro.example/velt_platform_v2/common/app_catch_error`,
  wechatAppId: 'wx0123456789abcdef',
  wechatUniversalLink: `${ORIGIN}/tolm_app/`,
  alipayLoginRequest: 'apiname=com.alipay.account.auth&app_id=2021000000000000',
  trustedOrigins: [],
  webContentsDebugging: false,
};

/**
 * Makes the engine hold `text` as one flat string, as handing a script to the web view's
 * evaluate call does (the native side takes one contiguous text).
 */
export function flatten(text: string): string {
  /$/.test(text);
  return text;
}

export interface BenchApp {
  /** The channel's message operation for a text as the channel script posts it. */
  receive(posted: string): void;
  /** The Bluetooth link's handlers, for a bench that drives the link. */
  readonly bluetoothLink: BluetoothLink;
  /** Every error that reached the global error reporter. */
  readonly uncaught: unknown[];
  /** Console lines the app printed (counted, the last one kept). */
  readonly printed: { count: number; last: string };
}

/**
 * A started bridge over `platform`. `delivered` gets each reply script text, flat, with the
 * reply it carries; scripts no call asked for (`bt_change`, `bt_receive`) go to `ran`.
 */
export function createBenchApp(
  platform: Partial<PlatformServices>,
  delivered: (script: string, reply: PageReply) => void,
  ran: (script: string) => void = () => undefined,
): BenchApp {
  const uncaught: unknown[] = [];
  const printed = { count: 0, last: '' };
  // A plain object, as the app's own platform services are; a facility the benchmark did not
  // give throws when read.
  const services = {} as PlatformServices;
  for (const name of PLATFORM_FACILITIES) {
    const given = platform[name];
    Object.defineProperty(services, name, {
      enumerable: true,
      get: () => {
        if (given === undefined) throw new Error(`the benchmark gave no ${name}`);
        return given;
      },
    });
  }
  const page = {
    deliverReply: (reply: PageReply) => delivered(flatten(reply.script), reply),
    runJavaScript: (script: string) => ran(flatten(script)),
  };
  const senderCheck = new SenderCheck([ORIGIN], SECRET);
  const { bridge, bluetoothLink } = createAppBridge({
    settings: SETTINGS,
    platform: services,
    print: (line: string) => {
      printed.count += 1;
      printed.last = line;
    },
    reportError: (error: unknown) => uncaught.push(error),
    senderCheck,
    callWatcher: null,
    page: () => page,
    screenNavigator: () => null,
  });
  return {
    receive(posted: string) {
      const message = channelMessageFrom(posted, PAGE_URL);
      const rejection = senderCheck.rejection(message);
      if (rejection !== null) throw new Error(`the bench's call was refused: ${rejection}`);
      bridge.receive(message);
    },
    bluetoothLink,
    uncaught,
    printed,
  };
}

/** A WeChat that registers, opens and pays at once. */
export function payingWechat(): WechatSdkPort {
  const listeners = new Set<(response: WechatResponse) => void>();
  return {
    register: () => Promise.resolve(true),
    isInstalled: () => Promise.resolve(true),
    pay: () => {
      Promise.resolve().then(() => {
        for (const listener of [...listeners])
          listener({ kind: 'pay', errCode: 0, errStr: null, type: 5, extData: null });
      });
      return Promise.resolve(true);
    },
    authorize: () => Promise.resolve(true),
    openBusinessView: () => Promise.resolve(true),
    onResponse: (listener: (response: WechatResponse) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  } as WechatSdkPort;
}

/** Lines the Node runner reads: one JSON record per line after a marker. */
export function report(kind: string, record: object): void {
  print(`@${kind} ${JSON.stringify(record)}`);
}

declare global {
  function print(...values: unknown[]): void;
  var __benchPolyfills: string[] | undefined;
  var __benchMixesOnly: boolean | undefined;
}
