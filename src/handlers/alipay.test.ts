import { DEVELOPMENT_SETTINGS } from '#/core/settings';
import { SimulatedAlipaySdk } from '#/platform/simulated/SimulatedAlipaySdk';
import { createHomeHarness, type HomeHarness } from '#/testing/homeHarness';

const ORDER_INFO =
  'app_id=2021000000000000&biz_content=%7B%22out_trade_no%22%3A%2220240501123456%22%2C%22total_amount%22%3A%229.90%22' +
  '%2C%22subject%22%3A%22%E5%85%85%E5%80%BC%22%2C%22product_code%22%3A%22QUICK_MSECURITY_PAY%22%7D&charset=utf-8' +
  '&format=json&method=alipay.trade.app.pay&notify_url=https%3A%2F%2Fapi.tolmaro.example%2Fnotify&sign_type=RSA2' +
  '&timestamp=2024-05-01+12%3A34%3A56&version=1.0&sign=Zm9vYmFyJTJCYmF6%2B%2Fq%3D%3D';
const PAID_RESULT =
  '{"alipay_trade_app_pay_response":{"code":"10000","msg":"Success","app_id":"2021000000000000",' +
  '"out_trade_no":"20240501123456","trade_no":"2024050122001400000000000001","total_amount":"9.90"},' +
  '"sign":"aGVsbG8=","sign_type":"RSA2"}';
const LOGIN_OK =
  'success=true&result_code=200&app_id=2021000000000000&auth_code=4b203fe6c11548bcabd8da5bb087a83b' +
  '&scope=kuaijie&alipay_open_id=20880012345678901234567890123456&user_id=2088102150527498' +
  '&target_id=0123456789abcdef0123456789abcdef';

const OK = '{"code":0,"message":"成功","data":{}}';
const PAY_FAILED = '{"code":1,"message":"支付失败！","data":{}}';
const LOGIN_FAILED = '{"code":2,"message":"授权失败！","data":{}}';

let sdk: SimulatedAlipaySdk;
let harness: HomeHarness;

beforeEach(() => {
  sdk = new SimulatedAlipaySdk();
  harness = createHomeHarness({ platform: { alipay: sdk } });
});
afterEach(() => harness.dispose());

async function call(method: string, data: unknown, callback = 'cb'): Promise<void> {
  harness.webView.call(method, data, callback);
  await harness.flush();
}

describe('web_ali_pay', () => {
  test.each([
    ['paid', { resultStatus: '9000', result: PAID_RESULT, memo: '' }, OK],
    ['cancelled', { resultStatus: '6001', result: '', memo: '用户中途取消' }, PAY_FAILED],
    ['failed', { resultStatus: '4000', result: '', memo: '系统繁忙，请稍后再试' }, PAY_FAILED],
    ['still processing', { resultStatus: '8000', result: '', memo: '正在处理中' }, PAY_FAILED],
    ['status as a number', { resultStatus: 9000, result: PAID_RESULT }, PAY_FAILED],
    ['status with a space', { resultStatus: '9000 ', result: PAID_RESULT }, PAY_FAILED],
    ['status missing', { result: PAID_RESULT }, PAY_FAILED],
  ])('%s', async (_name, outcome, envelope) => {
    sdk.control.next(outcome);
    await call('web_ali_pay', { orderInfo: ORDER_INFO });
    expect(sdk.control.requests()).toEqual([
      { kind: 'pay', fields: { orderInfo: ORDER_INFO, environment: 0, universalLink: null } },
    ]);
    expect(harness.lines).toEqual([envelope]);
    expect(harness.webView.scripts).toEqual([`cb(${envelope})`]);
  });

  test('an empty callback: the payment runs, nothing is printed or sent', async () => {
    sdk.control.next({ resultStatus: '6001', result: '', memo: '用户中途取消' });
    await call('web_ali_pay', { orderInfo: ORDER_INFO }, '');
    expect(sdk.control.requests()).toHaveLength(1);
    expect(harness.lines).toEqual([]);
    expect(harness.webView.scripts).toEqual([]);
    expect(harness.uncaught).toEqual([]);
  });

  test.each([
    ['"orderInfo" missing', {}, (): unknown => undefined],
    ['"orderInfo" a number', { orderInfo: 1 }, (): unknown => undefined],
    [
      'Pay failing',
      { orderInfo: ORDER_INFO },
      (): unknown => jest.spyOn(sdk, 'pay').mockRejectedValue(new Error('no activity')),
    ],
    [
      'Pay giving no map',
      { orderInfo: ORDER_INFO },
      (): unknown => jest.spyOn(sdk, 'pay').mockResolvedValue(null as never),
    ],
  ])('%s: no reply, reported', async (_name, data, arrange) => {
    arrange();
    await call('web_ali_pay', data);
    expect(harness.webView.scripts).toEqual([]);
    expect(harness.uncaught).toHaveLength(1);
  });
});

describe('web_ali_login', () => {
  test('authorizes with the built-in request and hands over the authorization code', async () => {
    sdk.control.next({ resultStatus: '9000', result: LOGIN_OK, memo: '处理成功' });
    await call('web_ali_login', {});
    expect(sdk.control.requests()).toEqual([
      { kind: 'auth', fields: { loginRequest: DEVELOPMENT_SETTINGS.alipayLoginRequest } },
    ]);
    expect(DEVELOPMENT_SETTINGS.alipayLoginRequest).toHaveLength(445);
    expect(harness.lines).toEqual([
      'resultStatus 9000',
      'success: true',
      'result_code: 200',
      'app_id: 2021000000000000',
    ]);
    expect(harness.webView.scripts).toEqual([
      'cb({"code":0,"message":"成功","data":{"code":"4b203fe6c11548bcabd8da5bb087a83b"}})',
    ]);
  });

  test.each([
    ['cancelled, no result', { resultStatus: '6001', memo: '用户取消' }, LOGIN_FAILED],
    ['cancelled, empty result', { resultStatus: '6001', result: '' }, LOGIN_FAILED],
    ['failed with a query text', { resultStatus: '4000', result: 'success=false&result_code=202' }, LOGIN_FAILED],
    [
      'a status other than 9000 does not need "result_code"',
      { resultStatus: '6002', result: 'success=false' },
      LOGIN_FAILED,
    ],
    [
      'result code 202 (system error)',
      { resultStatus: '9000', result: LOGIN_OK.replace('=200', '=202') },
      LOGIN_FAILED,
    ],
    [
      'result code 1005 (account frozen)',
      { resultStatus: '9000', result: 'success=false&result_code=1005' },
      LOGIN_FAILED,
    ],
    [
      'no "auth_code"',
      { resultStatus: '9000', result: 'success=true&result_code=200' },
      '{"code":0,"message":"成功","data":{"code":null}}',
    ],
    [
      'status as an integer text with a sign',
      { resultStatus: '+9000', result: LOGIN_OK },
      '{"code":0,"message":"成功","data":{"code":"4b203fe6c11548bcabd8da5bb087a83b"}}',
    ],
    [
      'escaped authorization code',
      { resultStatus: '9000', result: 'result_code=200&auth_code=ab%2Bcd+ef' },
      '{"code":0,"message":"成功","data":{"code":"ab+cd ef"}}',
    ],
    [
      'later "auth_code" wins',
      { resultStatus: '9000', result: 'result_code=200&auth_code=a&auth_code=b' },
      '{"code":0,"message":"成功","data":{"code":"b"}}',
    ],
  ])('%s', async (_name, outcome, envelope) => {
    sdk.control.next(outcome);
    await call('web_ali_login', {});
    expect(harness.webView.scripts).toEqual([`cb(${envelope})`]);
    expect(harness.uncaught).toEqual([]);
  });

  test('missing parameters print as null', async () => {
    sdk.control.next({ resultStatus: '6001', memo: '用户取消' });
    await call('web_ali_login', {});
    expect(harness.lines).toEqual(['resultStatus 6001', 'success: null', 'result_code: null', 'app_id: null']);
  });

  test('an empty callback is still answered', async () => {
    sdk.control.next({ resultStatus: '6001', result: '' });
    await call('web_ali_login', {}, '');
    expect(harness.webView.scripts).toEqual([`(${LOGIN_FAILED})`]);
  });

  test.each([
    ['status 9000 without "result_code"', { resultStatus: '9000', result: 'success=true&auth_code=abc' }],
    ['"result_code" not an integer', { resultStatus: '9000', result: 'result_code=ok&auth_code=abc' }],
    ['"resultStatus" missing', { result: LOGIN_OK }],
    ['"resultStatus" a number', { resultStatus: 9000, result: LOGIN_OK }],
    ['"resultStatus" not an integer', { resultStatus: 'success', result: LOGIN_OK }],
    ['"result" not a text', { resultStatus: '9000', result: 200 }],
    ['broken UTF-8 in "result", even when cancelled', { resultStatus: '6001', result: 'memo=%E7%94' }],
  ])('%s: no reply, reported', async (_name, outcome) => {
    sdk.control.next(outcome);
    await call('web_ali_login', {});
    expect(harness.webView.scripts).toEqual([]);
    expect(harness.uncaught).toHaveLength(1);
  });

  test.each([
    ['Authorize failing', () => jest.spyOn(sdk, 'auth').mockRejectedValue(new Error('no activity'))],
    ['Authorize giving no map', () => jest.spyOn(sdk, 'auth').mockResolvedValue(null as never)],
  ])('%s: no reply, reported', async (_name, arrange) => {
    arrange();
    await call('web_ali_login', {});
    expect(harness.webView.scripts).toEqual([]);
    expect(harness.uncaught).toHaveLength(1);
  });
});
