/**
 * The app's bridge as the Android host runs it, without React: a page message from the channel
 * as the host's message handler passes it on (the bridge's sender check on the channel's stamp), dispatch through the app's own handler table, and
 * the exact text the Android host hands to the web view's evaluate call, made by the host's own
 * router (the guard and the script's end). The bridge is the app's, made as the app makes it, and
 * prints through the app's console (`console.log` in the VM); only the platform's native
 * facilities are the benchmark's own fakes.
 */
import type { PageReply } from '#/bridge/Bridge';
import { SenderCheck } from '#/bridge/senderCheck';
import { printLine } from '#/core/console';
import type { AppSettings } from '#/core/settings';
import { createAppBridge } from '#/handlers';
import type { BluetoothLink } from '#/handlers/bluetoothLink';
import type { PlatformServices } from '#/platform/PlatformServices';
import type { WechatResponse, WechatSdkPort } from '#/platform/wechat/WechatPort';
import { channelMessageFrom, droppedReplyNumber } from '#/webview/channelScript';
import { ReplyRouter } from '#/webview/replyRouter';
import type { ChannelSecurity } from '#/webview/WebViewShared';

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
  devServerLinks: false,
  bleHighConnectionPriority: false,
};

export const DOCUMENT_TOKEN = 'ffeeddccbbaa99887766554433221100';

/** The channel's security as the app's host reads it. */
export const SECURITY: ChannelSecurity = { secret: SECRET, trustedOrigins: [ORIGIN], documentToken: DOCUMENT_TOKEN };

/** The reply numbers' random source: the same bytes the platform's would be, from a seeded generator. */
export function benchRandomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  for (let i = 0; i < count; i += 1) {
    randomState = (randomState * 1103515245 + 12345) % 2147483648;
    bytes[i] = randomState >> 16;
  }
  return bytes;
}
let randomState = 0x2545f491;

export interface BenchApp {
  /** The channel's message operation for a text as the channel script posts it. */
  receive(posted: string): void;
  /** The Bluetooth link's handlers, for a bench that drives the link. */
  readonly bluetoothLink: BluetoothLink;
  /** Every error that reached the global error reporter. */
  readonly uncaught: unknown[];
}

/**
 * A started bridge over `platform`. `delivered` gets the text handed to the web view for each
 * reply, with the reply it carries; for scripts no call asked for (`bt_change`, `bt_receive`)
 * `ran` gets that text.
 */
export function createBenchApp(
  platform: Partial<PlatformServices>,
  delivered: (text: string, reply: PageReply) => void,
  ran: (text: string) => void = () => undefined,
): BenchApp {
  const uncaught: unknown[] = [];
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
  // The router evaluates each text at once, inside the call that made it: the reply it carries
  // is the one being delivered, none for a script the app ran of its own accord.
  let replying: PageReply | null = null;
  const router = new ReplyRouter(
    (text) => (replying ? delivered(text, replying) : ran(text)),
    benchRandomBytes,
    () => SECURITY,
    (reply) => {
      throw new Error(`the bench's reply ${reply.callback} had no document`);
    },
  );
  const page = {
    deliverReply: (reply: PageReply) => {
      replying = reply;
      router.deliverReply(reply);
      replying = null;
    },
    runJavaScript: (script: string) => router.runJavaScript(script),
  };
  const senderCheck = new SenderCheck([ORIGIN], SECRET);
  const { bridge, bluetoothLink } = createAppBridge({
    settings: SETTINGS,
    platform: services,
    print: printLine,
    reportError: (error: unknown) => uncaught.push(error),
    senderCheck,
    callWatcher: null,
    page: () => page,
    screenNavigator: () => null,
  });
  return {
    receive(posted: string) {
      // As the Android host's message handler: a turned-away reply's notice is no call, and the
      // sender check is the bridge's own, once. A refused call prints its line and gets no reply,
      // so the bundle ends without its "done" record, which fails the run.
      if (droppedReplyNumber(posted) !== null) throw new Error("the bench's call read as a reply's notice");
      bridge.receive(channelMessageFrom(posted, PAGE_URL));
    },
    bluetoothLink,
    uncaught,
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
