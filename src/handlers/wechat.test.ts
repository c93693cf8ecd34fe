/*
 * Drives the WeChat handlers through a simulated SDK, from the page's call to the script that
 * answers it. A call enters by the web view, the handler leaves its requests in the SDK's record,
 * and a response given to the SDK travels back to the calls still waiting. The outcome is read in
 * three places: scripts the page would run, console lines, and errors that reached the reporter.
 * Order matters: a login or payment subscribes after its SDK request has gone through, so a
 * response fed in earlier would find nobody waiting.
 */
import { onConsoleLine } from '#/core/console';
import { DEVELOPMENT_SETTINGS } from '#/core/settings';
import { SimulatedWechatSdk, type WechatResponseSpec } from '#/platform/simulated/SimulatedWechatSdk';
import { createHomeHarness, type HomeHarness } from '#/testing/homeHarness';
import { WECHAT_PAY_DATA } from '#/testing/wechatOrder';

/**
 * The envelope of a result that no step has failed and no data was added to. It is compared as
 * text, so the order of its keys counts too.
 */
const OK = '{"code":0,"message":"成功","data":{}}';
/**
 * Builds the expected script of a failure. A null code or message stays in the JSON as null, which
 * the cases without an error text depend on.
 */
const reply = (callback: string, code: number | null, message: string | null): string =>
  `${callback}(${JSON.stringify({ code, message, data: {} })})`;

let sdk: SimulatedWechatSdk;
let harness: HomeHarness;

// The registered flag and the response listeners belong to the handler table, so a new harness
// with a new SDK starts each test unregistered and with nobody waiting.
beforeEach(() => {
  sdk = new SimulatedWechatSdk();
  harness = createHomeHarness({ platform: { wechat: sdk } });
});
afterEach(() => harness.dispose());

/**
 * Returns after the handler's pending steps have run, so a login or payment has already subscribed
 * when the test goes on to respond.
 */
async function call(method: string, data: unknown, callback = 'cb'): Promise<void> {
  harness.webView.call(method, data, callback);
  await harness.flush();
}

/**
 * The flush is needed because the response source delivers to each listener in a later microtask:
 * without it the assertions would run before the page is answered.
 */
async function respond(response: WechatResponseSpec): Promise<void> {
  sdk.control.respond(response);
  await harness.flush();
}

/**
 * The kinds in request order, which shows how far a handler got before it stopped.
 */
const kinds = (): string[] => sdk.control.requests().map((request) => request.kind);

describe('web_check_wechat', () => {
  // Columns: registered, installed, callback, expected scripts, and the console lines after the
  // first. With an empty callback a refusal sends no script, while success still runs one that
  // starts at the bracket.
  test.each([
    ['installed', true, true, 'cb', [`cb(${OK})`], []],
    ['installed, empty callback: the success reply is still run', true, true, '', [`(${OK})`], []],
    [
      'not registered',
      false,
      true,
      'cb',
      [reply('cb', 1, 'app还未在开放平台注册！')],
      ['webCheckWechat isReist false'],
    ],
    ['not registered, empty callback', false, true, '', [], ['webCheckWechat isReist false']],
    [
      'not installed',
      true,
      false,
      'cb',
      [reply('cb', 2, '请先安装微信客户端！')],
      ['webCheckWechat isInstalled false'],
    ],
    ['not installed, empty callback', true, false, '', [], ['webCheckWechat isInstalled false']],
  ])('%s', async (_name, registered, installed, callback, scripts, extraLines) => {
    sdk.control.setRegistered(registered);
    sdk.control.setInstalled(installed);
    await call('web_check_wechat', {}, callback);
    expect(harness.webView.scripts).toEqual(scripts);
    // The method's own line is printed before any SDK step, so it comes first in every row; a
    // refusal adds its line after the reply.
    expect(harness.lines).toEqual(['webCheckWechat', ...extraLines]);
    expect(harness.uncaught).toEqual([]);
  });

  // The check registers without looking at the flag of an earlier success, so two calls give two
  // register requests. web_wx_sign differs: it skips registration once one has succeeded.
  test('registers with the build settings on every call', async () => {
    await call('web_check_wechat', {});
    await call('web_check_wechat', {});
    const registration = {
      appId: DEVELOPMENT_SETTINGS.wechatAppId,
      doOnIOS: true,
      doOnAndroid: true,
      universalLink: DEVELOPMENT_SETTINGS.wechatUniversalLink,
    };
    expect(sdk.control.requests()).toEqual([
      { kind: 'register', fields: registration },
      { kind: 'isInstalled', fields: {} },
      { kind: 'register', fields: registration },
      { kind: 'isInstalled', fields: {} },
    ]);
  });

  // The handler catches the rejection and passes its text to respond.fail, which prints it.
  // Nothing escapes to the reporter, and the page gets neither code 1 nor code 2.
  test('an SDK failure is printed and answered with nothing', async () => {
    jest.spyOn(sdk, 'isInstalled').mockRejectedValue(new Error('IWXAPI not ready'));
    await call('web_check_wechat', {});
    expect(harness.webView.scripts).toEqual([]);
    expect(harness.lines).toEqual(['webCheckWechat', 'Error: IWXAPI not ready']);
    expect(harness.uncaught).toEqual([]);
  });
});

describe('web_wx_login', () => {
  test('sends the authorization request and answers with the code WeChat issued', async () => {
    await call('web_wx_login', {});
    // Registration and the installed check come before it, so the authorization is the last
    // request. The state is random and can be matched by its form only.
    expect(sdk.control.requests().at(-1)).toEqual({
      kind: 'auth',
      fields: { scope: 'snsapi_userinfo', state: expect.stringMatching(/^[0-9a-f]{32}$/), nonAutomatic: false },
    });
    // Sending the request answers nothing: the reply waits for the subscriber to see the
    // authorization response.
    expect(harness.webView.scripts).toEqual([]);
    await respond({ kind: 'auth', errCode: 0, code: '081AbCdE0aB1cD2eF3gH4iJ5kL6mN7o' });
    expect(harness.webView.scripts).toEqual([
      'cb({"code":0,"message":"成功","data":{"code":"081AbCdE0aB1cD2eF3gH4iJ5kL6mN7o"}})',
    ]);
  });

  test('each request has a state of its own; an answer with another state is ignored with a console line', async () => {
    await call('web_wx_login', {}, 'first');
    // Settles the first login before the second starts, so that just one login is listening when
    // the foreign answers arrive below.
    await respond({ kind: 'auth', code: 'first-code' });
    await call('web_wx_login', {});
    // Narrowing on the kind inside flatMap drops the other requests and lets the compiler see the
    // state field; the states come out in call order.
    const [firstState, secondState] = sdk.control
      .requests()
      .flatMap((request) => (request.kind === 'auth' ? [request.fields.state] : []));
    expect(secondState).not.toBe(firstState);

    // Another app answers through the exported entry activity: the old fixed text, the last
    // request's state.
    for (const state of ['wechat_sdk_demo_test', firstState]) {
      await respond({ kind: 'auth', code: 'forged', state });
    }
    expect(harness.webView.scripts).toEqual(['first({"code":0,"message":"成功","data":{"code":"first-code"}})']);
    // Two foreign answers, one waiting login: two lines. The first login has detached and adds
    // none.
    expect(harness.lines.filter((line) => line.startsWith('webWxLogin response ignored'))).toHaveLength(2);

    // The login still waits for WeChat's own answer.
    await respond({ kind: 'auth', code: 'real-code' });
    // A mismatched state returns before settle is called, so the subscription stayed active and
    // can still take this answer.
    expect(harness.webView.scripts).toEqual([
      'first({"code":0,"message":"成功","data":{"code":"first-code"}})',
      'cb({"code":0,"message":"成功","data":{"code":"real-code"}})',
    ]);
  });

  // A null state passes the mismatch check, which rejects only a state that is present and
  // different. The second row shows that such a response can also end the login with a failure:
  // WeChat's -4 becomes code 5.
  test.each([
    ['with a code', { errCode: 0, errStr: null, code: 'c0de' }, '{"code":0,"message":"成功","data":{"code":"c0de"}}'],
    [
      'an error without a code',
      { errCode: -4, errStr: '用户拒绝授权', code: null },
      '{"code":5,"message":"用户拒绝授权","data":{}}',
    ],
  ])('a response that carries no state at all still answers the login: %s', async (_name, fields, envelope) => {
    await call('web_wx_login', {});
    await respond({ kind: 'auth', ...fields, state: null });
    expect(harness.webView.scripts).toEqual([`cb(${envelope})`]);
    expect(harness.lines.filter((line) => line.startsWith('webWxLogin response ignored'))).toEqual([]);
  });

  // The SDK step that says no; a field left out means that step succeeds.
  interface Refusal {
    registered?: boolean;
    installed?: boolean;
    authRequest?: boolean;
  }
  // The last column is the requests made up to and including the refusing step: a refused
  // registration never gets as far as the installed check, and a missing WeChat never gets as far
  // as the authorization.
  test.each<[string, number, string, Refusal, string[]]>([
    ['not registered', 2, 'app还未在开放平台注册！', { registered: false }, ['register']],
    ['not installed', 3, '请先安装微信客户端！', { installed: false }, ['register', 'isInstalled']],
    ['authorization request refused', 4, 'app认证失败！', { authRequest: false }, ['register', 'isInstalled', 'auth']],
  ])('%s: code %i at once, nothing without a callback', async (_name, code, message, setup, requested) => {
    sdk.control.setRegistered(setup.registered ?? true);
    sdk.control.setInstalled(setup.installed ?? true);
    sdk.control.setAuthRequestResult(setup.authRequest ?? true);
    await call('web_wx_login', {}, 'cb');
    await call('web_wx_login', {}, '');
    expect(harness.webView.scripts).toEqual([reply('cb', code, message)]);
    // The same steps run for both calls: an empty callback silences the reply but does not shorten
    // the handler.
    expect(kinds()).toEqual([...requested, ...requested]);
    // A refused login returns before it subscribes and its listener detaches, so a later code
    // finds no one and the script count stays at 1.
    await respond({ kind: 'auth', code: 'late' });
    expect(harness.webView.scripts).toHaveLength(1);
  });

  // The code field decides, not WeChat's error code: the third row has error code 0 and still gets
  // code 5, because no code was issued. A null text reaches the page as null.
  test.each([
    ['user cancelled', { errCode: -2, errStr: '用户取消' }, '用户取消'],
    ['user denied, no error text', { errCode: -4, errStr: null }, null],
    ['error code 0 but no code', { errCode: 0, errStr: null }, null],
  ])("no authorization code (%s): code 5 with WeChat's text", async (_name, fields, message) => {
    await call('web_wx_login', {});
    await respond({ kind: 'auth', ...fields, code: null });
    expect(harness.webView.scripts).toEqual([reply('cb', 5, message)]);
  });

  // The payment and the other response fall out at the kind check and leave the login waiting; the
  // authorization then settles it. Even that success runs no script here, unlike the success of
  // web_check_wechat with an empty callback.
  test('responses of other kinds do not answer a login; an empty callback is never answered', async () => {
    await call('web_wx_login', {}, '');
    await respond({ kind: 'pay', errCode: 0 });
    await respond({ kind: 'other', name: 'WXOpenBusinessView.Resp' });
    await respond({ kind: 'auth', code: 'abc' });
    expect(harness.webView.scripts).toEqual([]);
    expect(harness.uncaught).toEqual([]);
  });

  // The rejection comes before the subscribe step, so this login leaves no listener behind.
  test('a failing SDK step is printed, not reported', async () => {
    jest.spyOn(sdk, 'authorize').mockRejectedValue(new Error('sendReq failed'));
    await call('web_wx_login', {});
    expect(harness.lines).toEqual(['Error: sendReq failed']);
    expect(harness.uncaught).toEqual([]);
    expect(harness.webView.scripts).toEqual([]);
  });
});

describe('web_wx_pay', () => {
  test('hands the order to WeChat with "timestamp" as the integer "timeStamp"', async () => {
    await call('web_wx_pay', WECHAT_PAY_DATA);
    // Takes the one renamed field out, so the remaining order fields can be compared as they were
    // sent. The handler itself sets signType and extData to null.
    const { timestamp, ...texts } = WECHAT_PAY_DATA;
    expect(sdk.control.requests().at(-1)).toEqual({
      kind: 'pay',
      fields: { ...texts, timeStamp: timestamp, signType: null, extData: null },
    });
    expect(harness.webView.scripts).toEqual([]);
  });

  // WeChat's code and text go to the page unchanged. Any code other than 0 counts as a failure, a
  // missing one included, so the last row answers with null for both.
  test.each([
    ['success', { errCode: 0, errStr: null }, `cb(${OK})`],
    ['cancelled', { errCode: -2, errStr: '用户取消' }, reply('cb', -2, '用户取消')],
    ['cancelled without a text', { errCode: -2, errStr: null }, reply('cb', -2, null)],
    ['failed', { errCode: -1, errStr: '签名错误' }, reply('cb', -1, '签名错误')],
    ['no error code', { errCode: null, errStr: null }, reply('cb', null, null)],
  ])('payment %s', async (_name, fields, script) => {
    await call('web_wx_pay', WECHAT_PAY_DATA);
    await respond({ kind: 'pay', ...fields });
    expect(harness.webView.scripts).toEqual([script]);
    // The subscriber prints the kind, then the error code, before it replies; a null code is
    // printed as the word null.
    expect(harness.lines).toEqual(['webWxPayFunc response pay', `webWxPayFunc errCode ${fields.errCode}`]);
  });

  // The data is kept as JSON text because a JavaScript number cannot hold the difference between
  // 1414561699 and 1414561699.0. An undefined sign is dropped by JSON.stringify, which makes it
  // absent.
  test.each([
    [
      '"timestamp" as a JSON text',
      JSON.stringify({ ...WECHAT_PAY_DATA, timestamp: '1414561699' }),
      /"timestamp" must be an integer, got text/,
    ],
    [
      '"timestamp" with a fraction',
      JSON.stringify({ ...WECHAT_PAY_DATA, timestamp: 1414561699.5 }),
      /"timestamp" must be an integer/,
    ],
    [
      '"timestamp" written as 5.0',
      JSON.stringify(WECHAT_PAY_DATA).replace('1414561699', '1414561699.0'),
      /"timestamp" must be an integer/,
    ],
    ['"sign" missing', JSON.stringify({ ...WECHAT_PAY_DATA, sign: undefined }), /"sign" must be a text, got absent/],
    ['"appId" a number', JSON.stringify({ ...WECHAT_PAY_DATA, appId: 1 }), /"appId" must be a text/],
  ])('%s: no payment, no reply, only a console line', async (_name, data, line) => {
    // Posts the raw message, as building it from an object would write the number anew and lose
    // its trailing .0.
    harness.webView.post(`{"method":"web_wx_pay","data":${data},"callback":"cb"}`);
    await harness.flush();
    await respond({ kind: 'pay', errCode: 0 });
    // Registration runs before the order is read, so it is the one request made. The reader then
    // throws while the payment's argument is being built, and the SDK's pay is never called.
    expect(kinds()).toEqual(['register']);
    expect(harness.webView.scripts).toEqual([]);
    // A single line also proves that the response above was not heard: a subscribed payment would
    // have printed its kind.
    expect(harness.lines).toEqual([expect.stringMatching(line)]);
    expect(harness.uncaught).toEqual([]);
  });

  // Empty data would make the reader throw and print a line. No line appears, so the handler
  // returned at the refused registration without touching the data.
  test('not registered: code 2 without reading the data', async () => {
    sdk.control.setRegistered(false);
    await call('web_wx_pay', {});
    await call('web_wx_pay', {}, '');
    expect(harness.webView.scripts).toEqual([reply('cb', 2, 'app还未在开放平台注册！')]);
    expect(harness.lines).toEqual([]);
  });

  // Payment has no installed check, unlike login, so no isInstalled request appears between the
  // two.
  test('WeChat not installed: the payment request is still made', async () => {
    sdk.control.setInstalled(false);
    await call('web_wx_pay', WECHAT_PAY_DATA);
    expect(kinds()).toEqual(['register', 'pay']);
  });

  // The subscriber is attached and prints whatever the callback is; only the script is left out.
  test('an empty callback: the payment happens, the page hears nothing', async () => {
    await call('web_wx_pay', WECHAT_PAY_DATA, '');
    await respond({ kind: 'pay', errCode: -2, errStr: '用户取消' });
    expect(kinds()).toEqual(['register', 'pay']);
    expect(harness.webView.scripts).toEqual([]);
    expect(harness.lines).toEqual(['webWxPayFunc response pay', 'webWxPayFunc errCode -2']);
  });

  // A response of another kind is printed and then dropped without settling, so the payment is
  // still there for its own response at the end.
  test('responses of other kinds are only named on the console', async () => {
    await call('web_wx_pay', WECHAT_PAY_DATA);
    await respond({ kind: 'auth', code: 'abc' });
    await respond({ kind: 'other', name: 'WXOpenBusinessView.Resp' });
    expect(harness.webView.scripts).toEqual([]);
    await respond({ kind: 'pay', errCode: 0 });
    expect(harness.webView.scripts).toEqual([`cb(${OK})`]);
    expect(harness.lines.slice(0, 2)).toEqual([
      'webWxPayFunc response auth',
      'webWxPayFunc response WXOpenBusinessView.Resp',
    ]);
  });

  // Details are joined as name=value, and the message is printed whole, with its own equals sign
  // inside. A detail that is null would be left out.
  test('a business view response is named with what it reported', async () => {
    await call('web_wx_pay', WECHAT_PAY_DATA);
    await respond({
      kind: 'other',
      name: 'WXOpenBusinessView.Resp',
      businessType: 'wxpayScoreEnable',
      extMsg: 'result=accepted',
    });
    expect(harness.lines).toEqual([
      'webWxPayFunc response WXOpenBusinessView.Resp businessType=wxpayScoreEnable extMsg=result=accepted',
    ]);
  });

  test('a failing subscriber reaches the global error reporter', async () => {
    await call('web_wx_pay', WECHAT_PAY_DATA);
    const failure = new Error('console gone');
    // The subscriber's own step fails: the line it prints before it answers.
    const stop = onConsoleLine((line) => {
      // Lets the kind line through and throws on the next one. By then the subscriber has settled
      // but not replied, so this payment ends without an answer.
      if (line.startsWith('webWxPayFunc errCode')) throw failure;
    });
    await respond({ kind: 'pay', errCode: 0 });
    // Removes the throwing subscriber, which would otherwise go on hearing the console lines of
    // later tests.
    stop();
    // The listener catches what a subscriber throws and hands it to the context as a rejected
    // promise, which is how the same error object arrives here.
    expect(harness.uncaught).toEqual([failure]);
  });
});

describe('web_wx_sign', () => {
  const token = 'AAQTCvR0gsrPqgJ1wvlHn1XWdmDXPMBzmkY6S8qZ0C5jLzd9WL%2Bv3Fh4';

  // The reply follows the request whatever the view did, so the row without WeChat gets the same
  // success. The token must arrive exactly as the page sent it, percent escape included.
  test.each([
    ['WeChat installed', true, 'cb', `cb(${OK})`],
    ['the view did not open', false, 'cb', `cb(${OK})`],
    ['empty callback', true, '', `(${OK})`],
  ])('answered at once: %s', async (_name, installed, callback, script) => {
    sdk.control.setInstalled(installed);
    await call('web_wx_sign', { apply_permissions_token: token }, callback);
    expect(sdk.control.requests().at(-1)).toEqual({
      kind: 'businessView',
      fields: { businessType: 'wxpayScoreEnable', query: token },
    });
    expect(harness.webView.scripts).toEqual([script]);
  });

  const registration = {
    kind: 'register',
    fields: {
      appId: DEVELOPMENT_SETTINGS.wechatAppId,
      doOnIOS: true,
      doOnAndroid: true,
      universalLink: DEVELOPMENT_SETTINGS.wechatUniversalLink,
    },
  };

  // Signing registers only while no registration has succeeded in this run. web_check_wechat sets
  // that same flag, so in the second row neither signing call registers again.
  test.each([
    ['as the first WeChat call of a run: registers once', [], ['register', 'businessView', 'businessView']],
    ['after a registering call', ['web_check_wechat'], ['register', 'isInstalled', 'businessView', 'businessView']],
  ])('%s', async (_name, earlierCalls, expectedKinds) => {
    for (const method of earlierCalls) await call(method, {}, 'earlier');
    await call('web_wx_sign', { apply_permissions_token: token }, 'first');
    await call('web_wx_sign', { apply_permissions_token: token }, 'second');
    expect(kinds()).toEqual(expectedKinds);
    expect(sdk.control.requests()[0]).toEqual(registration);
    // The last two scripts are the signing calls' replies; an earlier check has put its own reply
    // in front of them.
    expect(harness.webView.scripts.slice(-2)).toEqual([`first(${OK})`, `second(${OK})`]);
    expect(harness.uncaught).toEqual([]);
  });

  // The flag is set by a successful registration only, so after a refusal the second call
  // registers again. The handler ignores the refusal itself: it requests the view and replies with
  // success both times.
  test('a refused registration is tried again by the next call; the view is still requested', async () => {
    sdk.control.setRegistered(false);
    await call('web_wx_sign', { apply_permissions_token: token });
    await call('web_wx_sign', { apply_permissions_token: token });
    expect(kinds()).toEqual(['register', 'businessView', 'register', 'businessView']);
    expect(harness.webView.scripts).toEqual([`cb(${OK})`, `cb(${OK})`]);
  });

  // This handler has no catch, so the reader's TypeError leaves it and reaches the reporter. The
  // same kind of mistake in web_wx_pay ends as a console line.
  test.each([
    ['token missing', {}],
    ['token not a text', { apply_permissions_token: 12 }],
  ])('%s: no reply, reported', async (_name, data) => {
    await call('web_wx_sign', data);
    expect(harness.webView.scripts).toEqual([]);
    expect(harness.uncaught).toEqual([expect.any(TypeError)]);
  });

  test('a failing business view is reported', async () => {
    jest.spyOn(sdk, 'openBusinessView').mockRejectedValue(new Error('not registered'));
    await call('web_wx_sign', { apply_permissions_token: token });
    expect(harness.webView.scripts).toEqual([]);
    expect(harness.uncaught).toEqual([new Error('not registered')]);
  });
});

describe('every waiting payment and login is answered once, by the next response of its kind', () => {
  // Settling marks the subscription inactive and detaches the listener, so the success that comes
  // second cannot overwrite the cancellation already sent.
  test('a second response of the same kind reaches no one', async () => {
    await call('web_wx_pay', WECHAT_PAY_DATA, 'first');
    await respond({ kind: 'pay', errCode: -2, errStr: '用户取消' });
    await respond({ kind: 'pay', errCode: 0 });
    expect(harness.webView.scripts).toEqual([reply('first', -2, '用户取消')]);
  });

  // Nothing in a payment response is matched to a particular order. Listeners are served in the
  // order they were attached, so the older call is answered first, and the second response finds
  // none left.
  test('a newer payment does not cancel an older one still waiting: one response answers both, the older first', async () => {
    await call('web_wx_pay', WECHAT_PAY_DATA, 'first');
    await call('web_wx_pay', WECHAT_PAY_DATA, 'second');
    await respond({ kind: 'pay', errCode: 0 });
    await respond({ kind: 'pay', errCode: 0 });
    expect(harness.webView.scripts).toEqual([`first(${OK})`, `second(${OK})`]);
  });

  test("a newer login does not cancel an older one: each is answered by its own state's response, or by one without a state", async () => {
    await call('web_wx_login', {}, 'first');
    await call('web_wx_login', {}, 'second');
    await call('web_wx_login', {}, 'third');
    const [firstState] = sdk.control
      .requests()
      .flatMap((request) => (request.kind === 'auth' ? [request.fields.state] : []));
    await respond({ kind: 'auth', code: 'one', state: firstState });
    expect(harness.webView.scripts).toEqual(['first({"code":0,"message":"成功","data":{"code":"one"}})']);
    // The first login is already gone. A null state fits any login, so this one response cancels
    // both that remain, in call order, and the code sent next reaches no one.
    await respond({ kind: 'auth', code: null, errCode: -2, errStr: '用户取消', state: null });
    await respond({ kind: 'auth', code: 'late', state: null });
    expect(harness.webView.scripts).toEqual([
      'first({"code":0,"message":"成功","data":{"code":"one"}})',
      'second({"code":5,"message":"用户取消","data":{}})',
      'third({"code":5,"message":"用户取消","data":{}})',
    ]);
  });

  // Each call has its own listener and ignores the other's kind. The replies follow the order of
  // the responses, so the login is answered first although the payment was started first.
  test('a payment and a login wait side by side', async () => {
    await call('web_wx_pay', WECHAT_PAY_DATA, 'pay');
    await call('web_wx_login', {}, 'login');
    await respond({ kind: 'auth', code: 'c0de' });
    await respond({ kind: 'pay', errCode: 0 });
    expect(harness.webView.scripts).toEqual([
      'login({"code":0,"message":"成功","data":{"code":"c0de"}})',
      `pay(${OK})`,
    ]);
  });

  test('an answered payment no longer hears of later responses', async () => {
    await call('web_wx_pay', WECHAT_PAY_DATA, 'a');
    await call('web_wx_pay', WECHAT_PAY_DATA, 'b');
    await respond({ kind: 'pay', errCode: 0 });
    // Remembers how many lines the answered payments printed. A payment still attached would print
    // a line for each later response, so an empty remainder shows both have detached.
    const heard = harness.lines.length;
    await respond({ kind: 'other', name: 'WXOpenBusinessView.Resp' });
    await respond({ kind: 'pay', errCode: 0 });
    expect(harness.lines.slice(heard)).toEqual([]);
  });

  test('the waiting calls of one home screen are its own: another one made in the same run answers only its calls', async () => {
    // Shares the SDK but has its own handler table, and with it its own response source, listeners
    // and registered flag.
    const other = createHomeHarness({ platform: { wechat: sdk } });
    try {
      await call('web_wx_pay', WECHAT_PAY_DATA, 'mine');
      other.webView.call('web_wx_pay', WECHAT_PAY_DATA, 'theirs');
      await other.flush();
      await respond({ kind: 'pay', errCode: 0 });
      // The respond helper flushes only the first harness, so the second needs a flush of its own
      // before its script can be checked.
      await other.flush();
      expect(harness.webView.scripts).toEqual([`mine(${OK})`]);
      expect(other.webView.scripts).toEqual([`theirs(${OK})`]);
    } finally {
      // The shared cleanup knows only the first harness; the finally block disposes of this one
      // even when an expectation fails.
      other.dispose();
    }
  });
});

describe("WeChat's own texts on the console", () => {
  // The SDK's errors and a business view's extMsg come from another app: a line or paragraph
  // separator in them must not start a console line of its own.
  test.each<[string, 'isInstalled' | 'authorize' | 'pay', unknown, string[]]>([
    ['web_check_wechat', 'isInstalled', {}, ['webCheckWechat']],
    ['web_wx_login', 'authorize', {}, []],
    ['web_wx_pay', 'pay', WECHAT_PAY_DATA, []],
  ])('%s: a failing %s prints its error escaped', async (method, step, data, before) => {
    // The failing step varies by row, and the last column holds what the method prints before
    // reaching it. The text carries both a line separator and a newline, and both must come out as
    // visible escapes on one line.
    jest.spyOn(sdk, step).mockRejectedValue(new Error('IWXAPI\u2028not ready\nat all'));
    await call(method, data);
    expect(harness.lines).toEqual([...before, 'Error: IWXAPI\\u2028not ready\\nat all']);
    expect(harness.webView.scripts).toEqual([]);
  });

  // A null businessType is left out of the line, so the name is followed directly by the escaped
  // message.
  test("a business view's extMsg is printed escaped", async () => {
    await call('web_wx_pay', WECHAT_PAY_DATA);
    await respond({ kind: 'other', name: 'WXOpenBusinessView.Resp', businessType: null, extMsg: 'a\u2028b' });
    expect(harness.lines).toEqual(['webWxPayFunc response WXOpenBusinessView.Resp extMsg=a\\u2028b']);
  });
});
