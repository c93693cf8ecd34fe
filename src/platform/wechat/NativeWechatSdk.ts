import {
  type TolmaroWechatModule,
  WECHAT_NATIVE_MODULE_NAME,
  WECHAT_RESPONSE_EVENT,
  type WechatNativeResponseEvent,
} from 'tolmaro-wechat';
import type {
  WechatAuthRequest,
  WechatBusinessViewRequest,
  WechatPayRequest,
  WechatRegistration,
  WechatResponse,
  WechatSdkPort,
} from './WechatPort';

async function expectBoolean(operation: string, pending: Promise<unknown>): Promise<boolean> {
  const value = await pending;
  if (typeof value !== 'boolean') throw new TypeError(`WeChat ${operation} gave no boolean (got ${String(value)})`);
  return value;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A response event as the port describes responses; anything malformed becomes null. */
export function toWechatResponse(event: WechatNativeResponseEvent): WechatResponse {
  const errCode = numberOrNull(event.errCode);
  const errStr = textOrNull(event.errStr);
  if (event.kind === 'pay') {
    return { kind: 'pay', errCode, errStr, type: numberOrNull(event.type), extData: textOrNull(event.extData) };
  }
  if (event.kind === 'auth') {
    return {
      kind: 'auth',
      errCode,
      errStr,
      code: textOrNull(event.code),
      state: textOrNull(event.state),
      lang: textOrNull(event.lang),
      country: textOrNull(event.country),
    };
  }
  return {
    kind: 'other',
    name: textOrNull(event.kind) ?? 'unknown',
    errCode,
    errStr,
    businessType: textOrNull(event.businessType),
    extMsg: textOrNull(event.extMsg),
  };
}

/** What the adapter uses of the native module: its functions and its response event. */
export type WechatModuleCalls = Pick<
  TolmaroWechatModule,
  | 'registerApp'
  | 'isWXAppInstalled'
  | 'sendPayRequest'
  | 'sendAuthRequest'
  | 'openBusinessView'
  | 'takePendingResponses'
  | 'addListener'
>;

/** The WeChat SDK over the app's native module. */
export class NativeWechatSdk implements WechatSdkPort {
  constructor(private readonly module: WechatModuleCalls) {}

  register(registration: WechatRegistration): Promise<boolean> {
    // Registration on another platform is a no-op here: this adapter only ever runs on Android.
    if (!registration.doOnAndroid) return Promise.resolve(false);
    return expectBoolean('registration', this.module.registerApp(registration.appId, registration.universalLink));
  }

  isInstalled(): Promise<boolean> {
    return expectBoolean('install test', this.module.isWXAppInstalled());
  }

  pay(request: WechatPayRequest): Promise<boolean> {
    return expectBoolean(
      'payment request',
      this.module.sendPayRequest({ ...request, timeStamp: String(request.timeStamp) }),
    );
  }

  authorize(request: WechatAuthRequest): Promise<boolean> {
    return expectBoolean('authorization request', this.module.sendAuthRequest({ ...request }));
  }

  async openBusinessView(request: WechatBusinessViewRequest): Promise<boolean> {
    const value: unknown = await this.module.openBusinessView({ ...request });
    if (value === null || value === undefined) return false;
    if (typeof value !== 'boolean') throw new TypeError(`WeChat business view gave no boolean (got ${String(value)})`);
    return value;
  }

  onResponse(listener: (response: WechatResponse) => void): () => void {
    const subscription = this.module.addListener(WECHAT_RESPONSE_EVENT, (event) => listener(toWechatResponse(event)));
    let listening = true;
    // The module keeps what WeChat answered before anyone listened; the first listener takes it.
    void this.module.takePendingResponses().then((events) => {
      for (const event of events) if (listening) listener(toWechatResponse(event));
    });
    return () => {
      listening = false;
      subscription.remove();
    };
  }
}

/** Stands in while the native module is missing from the build, so every use says why it fails. */
export function unlinkedWechatSdk(): WechatSdkPort {
  const notLinked = (): Promise<never> =>
    Promise.reject(
      new Error(`WeChat is not linked in this build: native module '${WECHAT_NATIVE_MODULE_NAME}' is missing`),
    );
  return {
    register: notLinked,
    isInstalled: notLinked,
    pay: notLinked,
    authorize: notLinked,
    openBusinessView: notLinked,
    onResponse: () => () => undefined,
  };
}
