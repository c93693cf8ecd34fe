/*
 * These tests run the app's home harness with simulated payment SDKs and check that a call
 * answered from its log row closes its own sheet and sends the page one reply. A posted text
 * becomes a row in the log, its handler opens a sheet, and `CallSheets` pairs the two by reading
 * the log's rows whenever the sheets change. Assertions then compare the sheets left open and the
 * exact scripts the page received.
 */
import { SimulatedAlipaySdk } from '#/platform/simulated/SimulatedAlipaySdk';
import { SimulatedWechatSdk } from '#/platform/simulated/SimulatedWechatSdk';
import { createHomeHarness } from '#/testing/homeHarness';
import { CallLog } from './callLog.web';
import { CallSheets } from './callSheets.web';
import { WECHAT_PAY_DATA as WECHAT_ORDER } from '#/testing/wechatOrder';

/** The app with the preview's simulated WeChat and Alipay, its call log, and the sheets joined to the calls. */
function appWithSheets() {
  const log = new CallLog();
  const wechat = new SimulatedWechatSdk();
  const alipay = new SimulatedAlipaySdk();
  // Takes a function, not a list, because rows are looked up anew at each sheet change. The SDK
  // objects must be the ones the harness gets below, or no sheet would ever be matched.
  const sheets = new CallSheets({ wechat, alipay }, () => log.rowsAsTheyStand());
  const home = createHomeHarness({ callWatcher: log, platform: { wechat, alipay } });
  // The callback must not be empty for rows answered by hand: `log.answer` throws on a row whose
  // callback is ''.
  const post = async (method: string, data: unknown, callback = 'cb') => {
    home.webView.post(JSON.stringify({ method, data, callback }));
    await home.flush();
    // The newest row is taken as the posted call's, which holds only while the flush adds no row
    // after it.
    return log.rowsAsTheyStand().at(-1)!.id;
  };
  /** Answers a row as the panel does: the log replies, then the sheets hear of it. */
  const answerByHand = (id: number, envelope: unknown) => {
    // Goes first because it throws when the row cannot be answered, and the sheet then stays up.
    log.answer(id, envelope);
    sheets.answeredByHand(id);
  };
  return { log, wechat, alipay, home, post, answerByHand };
}

describe('a payment or login answered from its row takes its sheet down', () => {
  test('WeChat Pay: one reply, the one given; the sheet is gone, and a tap on it can send no second', async () => {
    const { wechat, home, post, answerByHand } = appWithSheets();
    const id = await post('web_wx_pay', WECHAT_ORDER);
    const [sheet] = wechat.sheets();
    expect(sheet).toMatchObject({ kind: 'pay' });

    answerByHand(id, { code: -2, message: '用户取消', data: {} });
    expect(wechat.sheets()).toEqual([]);
    wechat.answerSheet(sheet.id, 'success');
    await home.flush();
    expect(home.webView.scripts).toEqual(['cb({"code":-2,"message":"用户取消","data":{}})']);
  });

  test('Alipay: only the sheet of the call answered closes; the other still answers its own call', async () => {
    const { alipay, home, post, answerByHand } = appWithSheets();
    const first = await post('web_ali_pay', { orderInfo: 'app_id=1&out_trade_no=A' }, 'first');
    await post('web_ali_pay', { orderInfo: 'app_id=1&out_trade_no=B' }, 'second');
    expect(alipay.sheets().map((sheet) => sheet.fields.orderInfo)).toEqual([
      'app_id=1&out_trade_no=A',
      'app_id=1&out_trade_no=B',
    ]);

    // An empty envelope counts as a success, hence code 0 in the first script below.
    answerByHand(first, {});
    const [left] = alipay.sheets();
    expect(left.fields.orderInfo).toBe('app_id=1&out_trade_no=B');
    alipay.answerSheet(left.id, 'cancel');
    await home.flush();
    expect(home.webView.scripts).toEqual([
      'first({"code":0,"message":"成功","data":{}})',
      'second({"code":1,"message":"支付失败！","data":{}})',
    ]);
  });

  test('a call answered before its sheet opened: the sheet closes as it opens', async () => {
    const { log, alipay, home, answerByHand } = appWithSheets();
    home.webView.post(JSON.stringify({ method: 'web_ali_login', data: {}, callback: 'cb' }));
    // The dispatch has made the row; the handler has not reached Alipay yet.
    const [row] = log.rowsAsTheyStand();
    // No sheet has an owner yet, so the row id is only remembered; the row, though already
    // `answered`, can still be matched when its sheet opens during the flush.
    answerByHand(row.id, { data: { code: 'by hand' } });
    await home.flush();
    // Shows that the handler did reach Alipay, so the empty sheet list means closed, not never
    // opened.
    expect(alipay.control.requests()).toHaveLength(1);
    expect(alipay.sheets()).toEqual([]);
    expect(home.webView.scripts).toEqual(['cb({"code":0,"message":"成功","data":{"code":"by hand"}})']);
  });

  test('two payments waiting: one answered by hand, then the sheet tapped, reaches the other call alone', async () => {
    const { wechat, home, post, answerByHand } = appWithSheets();
    const first = await post('web_wx_pay', WECHAT_ORDER, 'first');
    await post('web_wx_pay', { ...WECHAT_ORDER, prepayId: 'wx-prepay-2' }, 'second');
    answerByHand(first, { code: -2, message: '用户取消' });
    // WeChat's one response goes to every payment still waiting; the first has its answer already.
    const [sheet] = wechat.sheets();
    wechat.answerSheet(sheet.id, 'success');
    await home.flush();
    expect(home.webView.scripts).toEqual([
      'first({"code":-2,"message":"用户取消","data":{}})',
      'second({"code":0,"message":"成功","data":{}})',
    ]);
  });

  test('a login answered by hand leaves the payment sheet of another call up', async () => {
    const { wechat, post, answerByHand } = appWithSheets();
    const login = await post('web_wx_login', {});
    await post('web_wx_pay', WECHAT_ORDER);
    expect(wechat.sheets().map((sheet) => sheet.kind)).toEqual(['auth', 'pay']);
    // Both calls use the callback `cb`, so the row id alone decides which sheet closes.
    answerByHand(login, {});
    expect(wechat.sheets().map((sheet) => sheet.kind)).toEqual(['pay']);
  });
});
