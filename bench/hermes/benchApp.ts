/**
 * The app's bridge as the Android host runs it, without the host: a page message from the
 * channel (the sender check on the channel's stamp), dispatch through the real handler table,
 * and the reply script text that would be handed to the web view, flattened as that hand-over
 * does. Only public entry points of the app are used; the platform's native facilities are the
 * benchmark's own fakes.
 */
import { SenderCheck } from '#/bridge/senderCheck';
import { dispatchBridgeMessage, handlerRegistry, type BridgeOwner, type HandlerTable } from '#/bridge/dispatch';
import { replyScript } from '@tolmaro/wire/replies';
import type { BridgeCall } from '#/bridge/BridgeCall';
import type { BridgeResult } from '#/bridge/BridgeResult';
import type { AppSettings } from '#/core/settings';
import { alipayHandlers } from '#/handlers/alipay';
import { BluetoothLink } from '#/handlers/bluetoothLink';
import { codeScanningHandlers } from '#/handlers/codeScanning';
import { deviceUtilityHandlers } from '#/handlers/deviceUtilities';
import type { HandlerContext } from '#/handlers/HandlerContext';
import { photoCaptureHandlers } from '#/handlers/photoCapture';
import { wechatHandlers } from '#/handlers/wechat';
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
 * call it answers; scripts no call asked for (`bt_change`, `bt_receive`) go to `ran`.
 */
export function createBenchApp(
  platform: Partial<PlatformServices>,
  delivered: (script: string, call: BridgeCall) => void,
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
  const context: HandlerContext = {
    settings: SETTINGS,
    platform: services,
    get imagePicker() {
      return services.imagePicker;
    },
    replyToPage: (call: BridgeCall, result: BridgeResult) =>
      delivered(flatten(replyScript(call.callback, result)), call),
    runScript: (script: string) => ran(flatten(script)),
    print: (line: string) => {
      printed.count += 1;
      printed.last = line;
    },
    detach: (work: Promise<unknown>) => {
      work.catch((error: unknown) => uncaught.push(error));
    },
    screenNavigator: null,
  };
  const bluetoothLink = new BluetoothLink(context);
  const table: HandlerTable = {
    ...codeScanningHandlers(context),
    ...deviceUtilityHandlers(context),
    ...photoCaptureHandlers(context),
    ...wechatHandlers(context),
    ...alipayHandlers(context),
    ...bluetoothLink.handlers(),
  };
  const owner: BridgeOwner = { bridgeHandlers: handlerRegistry(table), replyToPage: context.replyToPage };
  const senderCheck = new SenderCheck([ORIGIN], SECRET);
  return {
    receive(posted: string) {
      const message = channelMessageFrom(posted, PAGE_URL);
      const rejection = senderCheck.rejection(message);
      if (rejection !== null) throw new Error(`the bench's call was refused: ${rejection}`);
      context.detach(dispatchBridgeMessage(owner, message.text, message.documentId));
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
