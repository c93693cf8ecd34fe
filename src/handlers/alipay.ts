import { ALIPAY_PRODUCTION_ENV, type AlipayResult } from '#/platform/alipay/AlipayPort';
import { BridgeResult } from '#/bridge/BridgeResult';
import { readText } from '@tolmaro/wire/dataReaders';
import type { BridgeCall } from '#/bridge/BridgeCall';
import type { HandlerFamily, Responder } from '#/bridge/dispatch';
import { consoleLine } from '#/core/protocol';
import { ALIPAY_LOGIN_FAILED, ALIPAY_PAY_FAILED } from '@tolmaro/wire/replies';
import { parseFormQuery } from './formQuery';
import type { HandlerContext } from '#/bridge/HandlerContext';

const SUCCESS_STATUS_TEXT = '9000';
const SUCCESS_STATUS = 9000;
const LOGIN_OK_RESULT_CODE = 200;
const DECIMAL_INTEGER = /^[+-]?\d+$/;

/**
 * Pays the order the page prepared. Nothing here is caught: a malformed call or an SDK failure
 * goes to the global error reporter and the page hears nothing.
 */
export async function alipayPay(context: HandlerContext, message: BridgeCall, respond: Responder): Promise<void> {
  const result = new BridgeResult();
  const orderInfo = readText(message.data, 'orderInfo');
  const outcome = requireResultMap(
    await context.platform.alipay.pay(orderInfo, { environment: ALIPAY_PRODUCTION_ENV, universalLink: null }),
    'pay',
  );
  // A page that asked for no reply: the outcome is neither examined nor printed.
  if (!respond.answers(result)) return;
  // Only the exact text counts: Alipay's other statuses (8000 "processing" included) are not a payment.
  if (outcome.resultStatus !== SUCCESS_STATUS_TEXT) result.fail(ALIPAY_PAY_FAILED.code, ALIPAY_PAY_FAILED.message);
  context.print(result.toString());
  respond.reply(result);
}

/** Alipay account login with the request built into the app; answers even an empty callback. */
export async function alipayLogin(context: HandlerContext, respond: Responder): Promise<void> {
  const result = new BridgeResult();
  const outcome = requireResultMap(await context.platform.alipay.auth(context.settings.alipayLoginRequest), 'auth');
  context.print(consoleLine.alipayResultStatus(printable(outcome.resultStatus)));
  const parameters = loginParameters(outcome.result);
  context.print(consoleLine.alipaySuccess(printable(parameters.get('success'))));
  context.print(consoleLine.alipayResultCode(printable(parameters.get('result_code'))));
  context.print(consoleLine.alipayAppId(printable(parameters.get('app_id'))));
  if (parseInteger(outcome.resultStatus, 'resultStatus') === SUCCESS_STATUS) {
    const resultCode = parameters.get('result_code');
    if (resultCode === undefined) throw new Error('Alipay reported success without a "result_code"');
    if (parseInteger(resultCode, 'result_code') === LOGIN_OK_RESULT_CODE) {
      result.data.code = parameters.get('auth_code') ?? null;
    } else {
      result.fail(ALIPAY_LOGIN_FAILED.code, ALIPAY_LOGIN_FAILED.message);
    }
  } else {
    result.fail(ALIPAY_LOGIN_FAILED.code, ALIPAY_LOGIN_FAILED.message);
  }
  respond.reply(result);
}

function requireResultMap(value: unknown, operation: string): AlipayResult {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`Alipay ${operation} returned no result map`);
  }
  return value as AlipayResult;
}

function loginParameters(result: unknown): Map<string, string> {
  if (result === undefined || result === null) return new Map();
  if (typeof result !== 'string') throw new TypeError(`Alipay's "result" must be a text, got ${typeof result}`);
  return parseFormQuery(result);
}

function parseInteger(value: unknown, name: string): number {
  if (typeof value !== 'string') throw new TypeError(`Alipay's "${name}" must be a text, got ${describe(value)}`);
  if (!DECIMAL_INTEGER.test(value)) throw new RangeError(`Alipay's "${name}" is not an integer: "${value}"`);
  return Number(value);
}

function printable(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

function describe(value: unknown): string {
  return value === null ? 'null' : value === undefined ? 'nothing' : typeof value;
}

export function alipayHandlers(context: HandlerContext) {
  return {
    web_ali_login: (_call, respond) => alipayLogin(context, respond),
    web_ali_pay: (call, respond) => alipayPay(context, call, respond),
  } satisfies HandlerFamily;
}
