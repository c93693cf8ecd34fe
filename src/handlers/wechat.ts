import type { WechatPayRequest, WechatResponse, WechatSdkPort } from '#/platform/wechat/WechatPort';
import { BridgeResult } from '#/bridge/BridgeResult';
import { readInteger, readText } from '@tolmaro/wire/dataReaders';
import type { BridgeCall } from '#/bridge/BridgeCall';
import { makeBridgeSecret } from '#/bridge/senderCheck';
import type { JsonObject } from '@tolmaro/wire/json';
import type { HandlerFamily } from '#/bridge/dispatch';
import { consoleLine } from '#/core/protocol';
import { WECHAT_AUTH_REQUEST_FAILED, WECHAT_NOT_INSTALLED, WECHAT_NOT_REGISTERED } from '@tolmaro/wire/replies';
import type { HandlerContext } from './HandlerContext';

export const WECHAT_AUTH_SCOPE = 'snsapi_userinfo';
export const WECHAT_PAY_SCORE_BUSINESS_TYPE = 'wxpayScoreEnable';

/** The response kinds a call waits for; at most one call of each kind waits at a time. */
type AwaitedKind = 'pay' | 'auth';

/**
 * Handles the responses that reach its listener. `settle` ends the call's wait: a subscriber calls
 * it as soon as it sees the response meant for it, before anything that could fail.
 */
type CallSubscriber = (response: WechatResponse, settle: () => void) => void;

interface Subscription {
  active: boolean;
  cancel(): void;
}

/**
 * Hands every WeChat response to the attached listeners, each delivery on a later turn of the
 * event loop. There is one per SDK, which in the app means one per process.
 *
 * It also remembers which call is waiting for each kind of response. WeChat gives no way to tell
 * which request a response belongs to, so only the latest login and the latest payment can be
 * answered; an older one still waiting would otherwise receive someone else's outcome.
 */
class WechatResponseSource {
  private readonly listeners: WechatResponseListener[] = [];
  private readonly waiting = new Map<AwaitedKind, Subscription>();

  constructor(sdk: WechatSdkPort) {
    sdk.onResponse((response) => this.dispatch(response));
  }

  attach(listener: WechatResponseListener): void {
    this.listeners.push(listener);
  }

  detach(listener: WechatResponseListener): void {
    const index = this.listeners.indexOf(listener);
    if (index !== -1) this.listeners.splice(index, 1);
  }

  /** Makes `subscription` the one call waiting for `kind`; the one it replaces gets no reply. */
  claim(kind: AwaitedKind, subscription: Subscription): void {
    const previous = this.waiting.get(kind);
    this.waiting.set(kind, subscription);
    previous?.cancel();
  }

  release(kind: AwaitedKind, subscription: Subscription): void {
    if (this.waiting.get(kind) === subscription) this.waiting.delete(kind);
  }

  get attachedListeners(): number {
    return this.listeners.length;
  }

  private dispatch(response: WechatResponse): void {
    // No copy of the list: this loop only queues, and the list changes when a delivery runs.
    for (const listener of this.listeners) {
      void Promise.resolve().then(() => listener.receive(response));
    }
  }
}

const sources = new WeakMap<WechatSdkPort, WechatResponseSource>();

function sourceFor(sdk: WechatSdkPort): WechatResponseSource {
  let source = sources.get(sdk);
  if (source === undefined) {
    source = new WechatResponseSource(sdk);
    sources.set(sdk, source);
  }
  return source;
}

/** How many listeners the SDK's response source holds; 0 before any was attached. */
export function attachedWechatListeners(sdk: WechatSdkPort): number {
  return sources.get(sdk)?.attachedListeners ?? 0;
}

/**
 * One call's view of the responses. It is attached when the call starts and detaches itself once
 * nothing on it can be answered any more, so finished calls cost nothing on later responses.
 */
class WechatResponseListener {
  private readonly subscriptions: Array<{ subscription: Subscription; run: CallSubscriber }> = [];

  constructor(
    private readonly context: HandlerContext,
    private readonly source: WechatResponseSource,
  ) {
    source.attach(this);
  }

  /** Adds the call's subscriber and makes it the one waiting for `kind`. */
  await(kind: AwaitedKind, run: CallSubscriber): void {
    const subscription: Subscription = {
      active: true,
      cancel: () => {
        if (!subscription.active) return;
        subscription.active = false;
        this.source.release(kind, subscription);
        this.detachIfIdle();
      },
    };
    this.subscriptions.push({ subscription, run });
    this.source.claim(kind, subscription);
  }

  receive(response: WechatResponse): void {
    // Subscribers are only ever added, by the call before its response: the ones there now run.
    const { subscriptions } = this;
    const count = subscriptions.length;
    for (let i = 0; i < count; i += 1) {
      const { subscription, run } = subscriptions[i];
      if (!subscription.active) continue;
      // Each subscriber runs on its own, so its failure reaches the error reporter and no other.
      try {
        run(response, subscription.cancel);
      } catch (error) {
        this.context.detach(Promise.reject(error));
      }
    }
  }

  detachIfIdle(): void {
    for (const { subscription } of this.subscriptions) if (subscription.active) return;
    this.source.detach(this);
  }
}

function createResponseListener(
  context: HandlerContext,
  sdk: WechatSdkPort = context.platform.wechat,
): WechatResponseListener {
  return new WechatResponseListener(context, sourceFor(sdk));
}

/** SDKs whose registration succeeded in this run; the SDK refuses every request before one. */
const registeredSdks = new WeakSet<WechatSdkPort>();

async function registerApp(context: HandlerContext, sdk: WechatSdkPort = context.platform.wechat): Promise<boolean> {
  const registered = await sdk.register({
    appId: context.settings.wechatAppId,
    doOnIOS: true,
    doOnAndroid: true,
    universalLink: context.settings.wechatUniversalLink,
  });
  if (registered === true) registeredSdks.add(sdk);
  return registered;
}

function replyIfCallback(context: HandlerContext, message: BridgeCall, result: BridgeResult): void {
  if (message.callback !== '') context.replyToPage(message, result);
}

/** The response's kind, and for a business view what it reported, which the page never hears. */
function responseName(response: WechatResponse): string {
  if (response.kind !== 'other') return response.kind;
  const details = [
    response.businessType === null ? null : `businessType=${response.businessType}`,
    response.extMsg === null ? null : `extMsg=${response.extMsg}`,
  ].filter((detail) => detail !== null);
  return [response.name, ...details].join(' ');
}

/** Is the app registered with WeChat and is WeChat installed. Failing SDK steps only print. */
export async function checkWechat(context: HandlerContext, message: BridgeCall): Promise<void> {
  context.print(consoleLine.checkWechat);
  const result = new BridgeResult();
  const listener = createResponseListener(context);
  try {
    const registered = await registerApp(context);
    if (registered !== true) {
      result.fail(1, WECHAT_NOT_REGISTERED);
      replyIfCallback(context, message, result);
      context.print(consoleLine.wechatNotRegistered(registered));
      return;
    }
    const installed = await context.platform.wechat.isInstalled();
    if (installed !== true) {
      result.fail(2, WECHAT_NOT_INSTALLED);
      replyIfCallback(context, message, result);
      context.print(consoleLine.wechatNotInstalled(installed));
      return;
    }
    context.replyToPage(message, result);
  } catch (error) {
    context.print(String(error));
  } finally {
    listener.detachIfIdle();
  }
}

/**
 * WeChat login. The handler only sends the authorization request; the page is answered by the
 * subscriber when WeChat's authorization response arrives.
 */
export async function wechatLogin(context: HandlerContext, message: BridgeCall): Promise<void> {
  const result = new BridgeResult();
  const listener = createResponseListener(context);
  try {
    if ((await registerApp(context)) !== true) {
      result.fail(2, WECHAT_NOT_REGISTERED);
      replyIfCallback(context, message, result);
      return;
    }
    if ((await context.platform.wechat.isInstalled()) !== true) {
      result.fail(3, WECHAT_NOT_INSTALLED);
      replyIfCallback(context, message, result);
      return;
    }
    // WeChat hands the state back with its answer, through an entry activity that any app on the
    // phone can start: only the answer that carries this request's own state is WeChat's.
    const state = makeBridgeSecret(context.platform.randomBytes);
    const sent = await context.platform.wechat.authorize({ scope: WECHAT_AUTH_SCOPE, state, nonAutomatic: false });
    if (sent !== true) {
      result.fail(4, WECHAT_AUTH_REQUEST_FAILED);
      replyIfCallback(context, message, result);
      return;
    }
    listener.await('auth', loginSubscriber(context, message, result, state));
  } catch (error) {
    context.print(String(error));
  } finally {
    listener.detachIfIdle();
  }
}

function loginSubscriber(
  context: HandlerContext,
  message: BridgeCall,
  result: BridgeResult,
  state: string,
): CallSubscriber {
  return (response, settle) => {
    if (response.kind !== 'auth') return;
    if (response.state !== state) {
      // Not the answer to this request: the login goes on waiting for WeChat's own.
      context.print(consoleLine.wechatAuthStateMismatch);
      return;
    }
    settle();
    if (message.callback === '') return;
    // WeChat's error code is not trusted here: only an issued code means the user agreed.
    if (response.code === null) result.fail(5, response.errStr);
    else result.data.code = response.code;
    context.replyToPage(message, result);
  };
}

function payRequest(data: JsonObject): WechatPayRequest {
  return {
    appId: readText(data, 'appId'),
    partnerId: readText(data, 'partnerId'),
    prepayId: readText(data, 'prepayId'),
    packageValue: readText(data, 'packageValue'),
    nonceStr: readText(data, 'nonceStr'),
    timeStamp: readInteger(data, 'timestamp'),
    sign: readText(data, 'sign'),
    signType: null,
    extData: null,
  };
}

/**
 * WeChat Pay with the order the page prepared and signed. Every failure here is only printed;
 * the page is answered by the subscriber when WeChat's payment response arrives.
 */
export async function wechatPay(context: HandlerContext, message: BridgeCall): Promise<void> {
  let listener: WechatResponseListener | null = null;
  try {
    const result = new BridgeResult();
    // Each read of a platform facility goes through its lazy getter: once per payment is enough.
    const sdk = context.platform.wechat;
    const waiting = (listener = createResponseListener(context, sdk));
    if ((await registerApp(context, sdk)) !== true) {
      result.fail(2, WECHAT_NOT_REGISTERED);
      replyIfCallback(context, message, result);
      return;
    }
    // Whether WeChat opened is not reported to the page: only the payment response answers it.
    await sdk.pay(payRequest(message.data));
    waiting.await('pay', paymentSubscriber(context, message, result));
  } catch (error) {
    context.print(String(error));
  } finally {
    listener?.detachIfIdle();
  }
}

function paymentSubscriber(context: HandlerContext, message: BridgeCall, result: BridgeResult): CallSubscriber {
  return (response, settle) => {
    context.print(consoleLine.wechatPayResponse(responseName(response)));
    if (response.kind !== 'pay') return;
    settle();
    context.print(consoleLine.wechatPayErrorCode(response.errCode));
    if (message.callback === '') return;
    if (response.errCode !== 0) result.fail(response.errCode, response.errStr);
    context.replyToPage(message, result);
  };
}

/**
 * Opens the payment-score authorisation view; the page only learns that it was requested. The SDK
 * refuses the view until the app is registered, and a page may open it before any other WeChat
 * call, so the first one of a run registers.
 */
export async function openPayScoreAuthorisation(context: HandlerContext, message: BridgeCall): Promise<void> {
  const result = new BridgeResult();
  const listener = createResponseListener(context);
  try {
    const token = readText(message.data, 'apply_permissions_token');
    if (!registeredSdks.has(context.platform.wechat)) await registerApp(context);
    await context.platform.wechat.openBusinessView({ businessType: WECHAT_PAY_SCORE_BUSINESS_TYPE, query: token });
    context.replyToPage(message, result);
  } finally {
    listener.detachIfIdle();
  }
}

export function wechatHandlers(context: HandlerContext) {
  return {
    web_wx_login: (call) => wechatLogin(context, call),
    web_wx_pay: (call) => wechatPay(context, call),
    web_wx_sign: (call) => openPayScoreAuthorisation(context, call),
    web_check_wechat: (call) => checkWechat(context, call),
  } satisfies HandlerFamily;
}
