import type { WechatNativeResponseEvent } from 'tolmaro-wechat';

import { NativeWechatSdk, type WechatModuleCalls } from './NativeWechatSdk';
import type { WechatResponse } from './WechatPort';

function mockModule(pending: WechatNativeResponseEvent[] = []) {
  const listeners: Array<(event: WechatNativeResponseEvent) => void> = [];
  const remove = jest.fn();
  const module = {
    registerApp: jest.fn().mockResolvedValue(true),
    isWXAppInstalled: jest.fn().mockResolvedValue(true),
    sendPayRequest: jest.fn().mockResolvedValue(true),
    sendAuthRequest: jest.fn().mockResolvedValue(true),
    openBusinessView: jest.fn().mockResolvedValue(true),
    takePendingResponses: jest.fn(() => Promise.resolve(pending.splice(0))),
    addListener: jest.fn((eventName: string, listener: (event: WechatNativeResponseEvent) => void) => {
      expect(eventName).toBe('onWechatResponse');
      listeners.push(listener);
      return { remove };
    }),
  } satisfies WechatModuleCalls;
  const emit = (event: WechatNativeResponseEvent) => listeners.forEach((listener) => listener(event));
  return { module, emit, remove };
}

const REGISTRATION = {
  appId: 'wx0123456789abcdef',
  doOnIOS: true,
  doOnAndroid: true,
  universalLink: 'https://web.tolmaro.example/tolm_app/',
};
const PAY = {
  appId: 'wx0123456789abcdef',
  partnerId: '1900000109',
  prepayId: 'wx201410272009395522657a690389285100',
  packageValue: 'Sign=WXPay',
  nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timeStamp: 1414561699,
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
  signType: null,
  extData: null,
};

describe('NativeWechatSdk', () => {
  test('hands each request to the module in its native shape', async () => {
    const { module } = mockModule();
    const sdk = new NativeWechatSdk(module);
    await sdk.register(REGISTRATION);
    await sdk.pay(PAY);
    await sdk.authorize({ scope: 'snsapi_userinfo', state: 'wechat_sdk_demo_test', nonAutomatic: false });
    await sdk.openBusinessView({ businessType: 'wxpayScoreEnable', query: 'token' });
    expect(module.registerApp).toHaveBeenCalledWith(REGISTRATION.appId, REGISTRATION.universalLink);
    expect(module.sendPayRequest).toHaveBeenCalledWith({ ...PAY, timeStamp: '1414561699' });
    expect(module.sendAuthRequest).toHaveBeenCalledWith({
      scope: 'snsapi_userinfo',
      state: 'wechat_sdk_demo_test',
      nonAutomatic: false,
    });
    expect(module.openBusinessView).toHaveBeenCalledWith({ businessType: 'wxpayScoreEnable', query: 'token' });
  });

  const operations = [
    ['register', 'registerApp', (sdk: NativeWechatSdk) => sdk.register(REGISTRATION)],
    ['isInstalled', 'isWXAppInstalled', (sdk: NativeWechatSdk) => sdk.isInstalled()],
    ['pay', 'sendPayRequest', (sdk: NativeWechatSdk) => sdk.pay(PAY)],
    [
      'authorize',
      'sendAuthRequest',
      (sdk: NativeWechatSdk) => sdk.authorize({ scope: 's', state: 's', nonAutomatic: false }),
    ],
  ] as const;

  test.each(operations)("%s passes the SDK's boolean through", async (_name, method, run) => {
    const { module } = mockModule();
    module[method].mockResolvedValue(false);
    await expect(run(new NativeWechatSdk(module))).resolves.toBe(false);
  });

  test.each(operations)('%s fails on anything but a boolean, and on a native error', async (_name, method, run) => {
    const { module } = mockModule();
    module[method]
      .mockResolvedValueOnce(null)
      .mockResolvedValueOnce('true')
      .mockRejectedValueOnce(new Error('ERR_WECHAT'));
    const sdk = new NativeWechatSdk(module);
    await expect(run(sdk)).rejects.toThrow(/gave no boolean/);
    await expect(run(sdk)).rejects.toThrow(/gave no boolean/);
    await expect(run(sdk)).rejects.toThrow('ERR_WECHAT');
  });

  test.each([
    [null, false],
    [undefined, false],
    [false, false],
    [true, true],
  ])('the business view answering %p gives %p', async (value, expected) => {
    const { module } = mockModule();
    module.openBusinessView.mockResolvedValue(value);
    await expect(new NativeWechatSdk(module).openBusinessView({ businessType: 'b', query: 'q' })).resolves.toBe(
      expected,
    );
  });

  test.each<[string, WechatNativeResponseEvent, WechatResponse]>([
    [
      'payment',
      { kind: 'pay', errCode: -2, errStr: null, type: 5 },
      { kind: 'pay', errCode: -2, errStr: null, type: 5, extData: null },
    ],
    [
      'authorization',
      { kind: 'auth', errCode: 0, code: '081AbC', state: 'wechat_sdk_demo_test', lang: 'zh_CN', country: 'CN' },
      {
        kind: 'auth',
        errCode: 0,
        errStr: null,
        code: '081AbC',
        state: 'wechat_sdk_demo_test',
        lang: 'zh_CN',
        country: 'CN',
      },
    ],
    [
      'authorization without a code',
      { kind: 'auth', errCode: -4 },
      { kind: 'auth', errCode: -4, errStr: null, code: null, state: null, lang: null, country: null },
    ],
    [
      'another kind',
      { kind: 'BaseResp', errCode: 0 },
      { kind: 'other', name: 'BaseResp', errCode: 0, errStr: null, businessType: null, extMsg: null },
    ],
    [
      'business view',
      {
        kind: 'WXOpenBusinessView.Resp',
        errCode: 0,
        businessType: 'wxpayScoreEnable',
        extMsg: 'apply_permissions_token=AAQT&result=accepted',
      },
      {
        kind: 'other',
        name: 'WXOpenBusinessView.Resp',
        errCode: 0,
        errStr: null,
        businessType: 'wxpayScoreEnable',
        extMsg: 'apply_permissions_token=AAQT&result=accepted',
      },
    ],
  ])('turns a %s event into a response', (_name, event, response) => {
    const { module, emit, remove } = mockModule();
    const received: WechatResponse[] = [];
    const stop = new NativeWechatSdk(module).onResponse((r) => received.push(r));
    emit(event);
    expect(received).toEqual([response]);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('responses that came while nothing listened', () => {
  const restartedPayment: WechatNativeResponseEvent = { kind: 'pay', errCode: 0, errStr: null, type: 5 };

  test('reach the first listener, after it started listening, and only it', async () => {
    const { module, emit } = mockModule([restartedPayment]);
    const sdk = new NativeWechatSdk(module);
    const first: WechatResponse[] = [];
    const second: WechatResponse[] = [];
    sdk.onResponse((response) => first.push(response));
    sdk.onResponse((response) => second.push(response));
    await Promise.resolve();
    emit({ kind: 'auth', errCode: -2 });
    expect(first.map((response) => response.kind)).toEqual(['pay', 'auth']);
    expect(second.map((response) => response.kind)).toEqual(['auth']);
  });

  test('do not reach a listener that stopped before they were taken', async () => {
    const { module } = mockModule([restartedPayment]);
    const received: WechatResponse[] = [];
    new NativeWechatSdk(module).onResponse((response) => received.push(response))();
    await Promise.resolve();
    expect(received).toEqual([]);
  });
});
