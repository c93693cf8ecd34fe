import type { WechatPayRequest, WechatResponse, WechatSdkPort } from '#/platform/wechat/WechatPort';
import { BridgeResult } from '#/bridge/BridgeResult';
import { readText, readWechatPayData } from '@tolmaro/wire/dataReaders';
import type { BridgeCall } from '#/bridge/BridgeCall';
import { makeBridgeSecret } from '#/bridge/senderCheck';
import type { JsonObject } from '@tolmaro/wire/json';
import type { HandlerFamily, Responder } from '#/bridge/dispatch';
import { consoleLine } from '#/core/protocol';
import { WECHAT_AUTH_REQUEST_FAILED, WECHAT_NOT_INSTALLED, WECHAT_NOT_REGISTERED } from '@tolmaro/wire/replies';
import type { HandlerContext } from '#/bridge/HandlerContext';

export const WECHAT_AUTH_SCOPE = 'snsapi_userinfo';
export const WECHAT_PAY_SCORE_BUSINESS_TYPE = 'wxpayScoreEnable';

/**
 * Handles the responses that reach its listener. `settle` ends the call's wait: a subscriber calls
 * it as soon as it sees the response meant for it, before anything that could fail.
 */
type CallSubscriber = (response: WechatResponse, settle: () => void) => void;

/**
 * Hands every WeChat response to the attached listeners, in the order they were attached, each
 * delivery on a later turn of the event loop.
 */
class WechatResponseSource {
  private readonly listeners: WechatResponseListener[] = [];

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

  private dispatch(response: WechatResponse): void {
    for (const listener of [...this.listeners]) {
      void Promise.resolve().then(() => listener.receive(response));
    }
  }
}

/**
 * One call's view of the responses. It is attached when the call starts and detaches itself once
 * nothing on it waits any more: a call is answered at most once, and a finished call costs nothing
 * on later responses.
 */
class WechatResponseListener {
  private readonly subscriptions: Array<{ active: boolean; readonly run: CallSubscriber }> = [];

  constructor(
    private readonly context: HandlerContext,
    private readonly source: WechatResponseSource,
  ) {
    source.attach(this);
  }

  subscribe(run: CallSubscriber): void {
    this.subscriptions.push({ active: true, run });
  }

  receive(response: WechatResponse): void {
    for (const subscription of [...this.subscriptions]) {
      if (!subscription.active) continue;
      const settle = (): void => {
        subscription.active = false;
        this.detachIfIdle();
      };
      // Each subscriber runs on its own, so its failure reaches the error reporter and no other.
      try {
        subscription.run(response, settle);
      } catch (error) {
        this.context.detach(Promise.reject(error));
      }
    }
  }

  detachIfIdle(): void {
    if (this.subscriptions.every((subscription) => !subscription.active)) this.source.detach(this);
  }
}

/** The WeChat calls of one run: their one response source, and whether the app is registered yet. */
class WechatCalls {
  /** Made by the first call: the SDK is reached only when a page uses WeChat. */
  private source: WechatResponseSource | null = null;
  /** The SDK refuses every request before a registration has succeeded. */
  registered = false;

  constructor(readonly context: HandlerContext) {}

  createResponseListener(): WechatResponseListener {
    this.source ??= new WechatResponseSource(this.context.platform.wechat);
    return new WechatResponseListener(this.context, this.source);
  }

  async registerApp(): Promise<boolean> {
    const { settings } = this.context;
    const registered = await this.context.platform.wechat.register({
      appId: settings.wechatAppId,
      doOnIOS: true,
      doOnAndroid: true,
      universalLink: settings.wechatUniversalLink,
    });
    if (registered === true) this.registered = true;
    return registered;
  }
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
async function checkWechat(calls: WechatCalls, respond: Responder): Promise<void> {
  const { context } = calls;
  context.print(consoleLine.checkWechat);
  const result = new BridgeResult();
  const listener = calls.createResponseListener();
  try {
    const registered = await calls.registerApp();
    if (registered !== true) {
      result.fail(1, WECHAT_NOT_REGISTERED);
      respond.reply(result);
      context.print(consoleLine.wechatNotRegistered(registered));
      return;
    }
    const installed = await context.platform.wechat.isInstalled();
    if (installed !== true) {
      result.fail(2, WECHAT_NOT_INSTALLED);
      respond.reply(result);
      context.print(consoleLine.wechatNotInstalled(installed));
      return;
    }
    respond.reply(result);
  } catch (error) {
    respond.fail(String(error));
  } finally {
    listener.detachIfIdle();
  }
}

/**
 * WeChat login. The handler only sends the authorization request; the page is answered by the
 * subscriber when WeChat's authorization response arrives.
 */
async function wechatLogin(calls: WechatCalls, respond: Responder): Promise<void> {
  const { context } = calls;
  const result = new BridgeResult();
  const listener = calls.createResponseListener();
  try {
    if ((await calls.registerApp()) !== true) {
      result.fail(2, WECHAT_NOT_REGISTERED);
      respond.reply(result);
      return;
    }
    if ((await context.platform.wechat.isInstalled()) !== true) {
      result.fail(3, WECHAT_NOT_INSTALLED);
      respond.reply(result);
      return;
    }
    // WeChat hands the state back with its answer, through an entry activity that any app on the
    // phone can start: an answer that carries another request's state is not this login's.
    const state = makeBridgeSecret(context.platform.randomBytes);
    const sent = await context.platform.wechat.authorize({ scope: WECHAT_AUTH_SCOPE, state, nonAutomatic: false });
    if (sent !== true) {
      result.fail(4, WECHAT_AUTH_REQUEST_FAILED);
      respond.reply(result);
      return;
    }
    listener.subscribe(loginSubscriber(context, respond, result, state));
  } catch (error) {
    respond.fail(String(error));
  } finally {
    listener.detachIfIdle();
  }
}

function loginSubscriber(
  context: HandlerContext,
  respond: Responder,
  result: BridgeResult,
  state: string,
): CallSubscriber {
  return (response, settle) => {
    if (response.kind !== 'auth') return;
    // Some of WeChat's error responses carry no state at all: those still answer the login.
    if (response.state !== null && response.state !== state) {
      context.print(consoleLine.wechatAuthStateMismatch);
      return;
    }
    settle();
    // WeChat's error code is not trusted here: only an issued code means the user agreed.
    if (response.code === null) result.fail(5, response.errStr);
    else result.data.code = response.code;
    respond.reply(result);
  };
}

/** The payment the page's data asks for, read by the wire's reader (the client's fake channel reads it so too). */
function payRequest(data: JsonObject): WechatPayRequest {
  const pay = readWechatPayData(data);
  return {
    appId: pay.appId,
    partnerId: pay.partnerId,
    prepayId: pay.prepayId,
    packageValue: pay.packageValue,
    nonceStr: pay.nonceStr,
    timeStamp: pay.timestamp,
    sign: pay.sign,
    signType: null,
    extData: null,
  };
}

/**
 * WeChat Pay with the order the page prepared and signed. Every failure here is only printed;
 * the page is answered by the subscriber when WeChat's payment response arrives.
 */
async function wechatPay(calls: WechatCalls, message: BridgeCall, respond: Responder): Promise<void> {
  const { context } = calls;
  let listener: WechatResponseListener | null = null;
  try {
    const result = new BridgeResult();
    const waiting = (listener = calls.createResponseListener());
    if ((await calls.registerApp()) !== true) {
      result.fail(2, WECHAT_NOT_REGISTERED);
      respond.reply(result);
      return;
    }
    // Whether WeChat opened is not reported to the page: only the payment response answers it.
    await context.platform.wechat.pay(payRequest(message.data));
    waiting.subscribe(paymentSubscriber(context, respond, result));
  } catch (error) {
    respond.fail(String(error));
  } finally {
    listener?.detachIfIdle();
  }
}

function paymentSubscriber(context: HandlerContext, respond: Responder, result: BridgeResult): CallSubscriber {
  return (response, settle) => {
    context.print(consoleLine.wechatPayResponse(responseName(response)));
    if (response.kind !== 'pay') return;
    settle();
    context.print(consoleLine.wechatPayErrorCode(response.errCode));
    if (response.errCode !== 0) result.fail(response.errCode, response.errStr);
    respond.reply(result);
  };
}

/**
 * Opens the payment-score authorisation view; the page only learns that it was requested. The SDK
 * refuses the view until the app is registered, and a page may open it before any other WeChat
 * call, so the first one of a run registers.
 */
async function openPayScoreAuthorisation(calls: WechatCalls, message: BridgeCall, respond: Responder): Promise<void> {
  const { context } = calls;
  const result = new BridgeResult();
  const listener = calls.createResponseListener();
  try {
    const token = readText(message.data, 'apply_permissions_token');
    if (!calls.registered) await calls.registerApp();
    await context.platform.wechat.openBusinessView({ businessType: WECHAT_PAY_SCORE_BUSINESS_TYPE, query: token });
    respond.reply(result);
  } finally {
    listener.detachIfIdle();
  }
}

/** The WeChat methods, with the state their calls share for as long as the handler table lives. */
export function wechatHandlers(context: HandlerContext) {
  const calls = new WechatCalls(context);
  return {
    web_wx_login: (_call, respond) => wechatLogin(calls, respond),
    web_wx_pay: (call, respond) => wechatPay(calls, call, respond),
    web_wx_sign: (call, respond) => openPayScoreAuthorisation(calls, call, respond),
    web_check_wechat: (_call, respond) => checkWechat(calls, respond),
  } satisfies HandlerFamily;
}
