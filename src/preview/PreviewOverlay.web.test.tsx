import { act, fireEvent, render, screen } from '@testing-library/react';

import { createHomeHarness } from '#/testing/homeHarness';
import { SimulatedAlipaySdk } from '#/platform/simulated/SimulatedAlipaySdk';
import { SimulatedWechatSdk } from '#/platform/simulated/SimulatedWechatSdk';
import type { WechatResponse } from '#/platform/wechat/WechatPort';
import { PreviewOverlay } from './PreviewOverlay.web';
import { WECHAT_PAY_DATA as PAY } from '#/testing/wechatOrder';

const disposers: Array<() => void> = [];
afterEach(() => disposers.splice(0).forEach((dispose) => dispose()));

function setup() {
  const wechat = new SimulatedWechatSdk();
  const alipay = new SimulatedAlipaySdk();
  const harness = createHomeHarness({ platform: { wechat, alipay } });
  disposers.push(harness.dispose);
  const { container } = render(<PreviewOverlay wechat={wechat} alipay={alipay} />);
  const call = async (method: string, data: unknown): Promise<void> => {
    await act(async () => {
      harness.webView.call(method, data, 'cb');
      await harness.flush();
    });
  };
  const press = async (testID: string): Promise<void> => {
    await act(async () => {
      fireEvent.click(screen.getByTestId(testID));
      await harness.flush();
    });
  };
  return { wechat, alipay, harness, container, call, press };
}

describe('preview sheets', () => {
  test('nothing is shown while no request waits', () => {
    const { container } = setup();
    expect(container.childElementCount).toBe(0);
  });

  test('a WeChat payment shows its request and is answered by the chosen button', async () => {
    const { harness, call, press } = setup();
    await call('web_wx_pay', PAY);
    expect(screen.getByTestId('wechat-sheet-field-prepayId').textContent).toBe(PAY.prepayId);
    expect(screen.getByTestId('wechat-sheet-field-timeStamp').textContent).toBe('1414561699');
    await press('wechat-sheet-cancel');
    expect(screen.queryByTestId('wechat-sheet')).toBeNull();
    expect(harness.webView.scripts).toEqual(['cb({"code":-2,"message":"用户取消","data":{}})']);
  });

  test.each([
    ['success', { errCode: 0, errStr: null, code: expect.stringMatching(/^[0-9A-Za-z]{32}$/) }],
    ['cancel', { errCode: -2, errStr: '用户取消', code: null }],
    ['failure', { errCode: -1, errStr: '授权失败', code: null }],
  ])('a WeChat login answered with %s', async (answer, expected) => {
    const { wechat, call, press } = setup();
    const responses: WechatResponse[] = [];
    wechat.onResponse((response) => responses.push(response));
    await call('web_wx_login', {});
    await press(`wechat-sheet-${answer}`);
    // The sheet answers with the state the login sent, as WeChat does.
    const [sent] = wechat.control
      .requests()
      .flatMap((request) => (request.kind === 'auth' ? [request.fields.state] : []));
    expect(responses).toEqual([{ kind: 'auth', state: sent, lang: 'zh_CN', country: 'CN', ...expected }]);
  });

  test("a new WeChat payment takes the open sheet's place; one response answers both waiting calls and closes it", async () => {
    const { wechat, harness, call } = setup();
    await call('web_wx_pay', PAY);
    await call('web_wx_pay', { ...PAY, prepayId: 'wx2nd' });
    expect(screen.getAllByTestId('wechat-sheet-field-prepayId').map((field) => field.textContent)).toEqual(['wx2nd']);
    await act(async () => {
      wechat.control.respond({ kind: 'pay', errCode: 0 });
      await harness.flush();
    });
    expect(screen.queryByTestId('wechat-sheet')).toBeNull();
    // The older payment still waits for WeChat's answer: each waiting call hears it once.
    expect(harness.webView.scripts).toEqual([
      'cb({"code":0,"message":"成功","data":{}})',
      'cb({"code":0,"message":"成功","data":{}})',
    ]);
  });

  test.each([
    ['success', '{"code":0,"message":"成功","data":{}}', '9000'],
    ['cancel', '{"code":1,"message":"支付失败！","data":{}}', '6001'],
    ['failure', '{"code":1,"message":"支付失败！","data":{}}', '4000'],
  ])('an Alipay payment answered with %s', async (answer, envelope, status) => {
    const { alipay, harness, call, press } = setup();
    const pay = jest.spyOn(alipay, 'pay');
    await call('web_ali_pay', { orderInfo: 'app_id=2021000000000000&method=alipay.trade.app.pay' });
    expect(screen.getByTestId('alipay-sheet-field-environment').textContent).toBe('0 (production)');
    await press(`alipay-sheet-${answer}`);
    await expect(pay.mock.results[0].value).resolves.toMatchObject({ resultStatus: status });
    expect(harness.webView.scripts).toEqual([`cb(${envelope})`]);
  });

  test('an Alipay login answered with success hands the page an authorization code', async () => {
    const { harness, call, press } = setup();
    await call('web_ali_login', {});
    expect(screen.getByTestId('alipay-sheet-field-app_id').textContent).toBe('2021000000000000');
    await press('alipay-sheet-success');
    expect(harness.webView.scripts).toEqual([
      expect.stringMatching(/^cb\(\{"code":0,"message":"成功","data":\{"code":"[0-9a-f]{32}"\}\}\)$/),
    ]);
    expect(harness.lines).toEqual([
      'resultStatus 9000',
      'success: true',
      'result_code: 200',
      'app_id: 2021000000000000',
    ]);
  });

  test('a queued Alipay result is used instead of a sheet', async () => {
    const { alipay, harness, call } = setup();
    alipay.control.next({ resultStatus: '6001', result: '', memo: '用户取消' });
    await call('web_ali_login', {});
    expect(screen.queryByTestId('alipay-sheet')).toBeNull();
    expect(harness.webView.scripts).toEqual(['cb({"code":2,"message":"授权失败！","data":{}})']);
  });
});
