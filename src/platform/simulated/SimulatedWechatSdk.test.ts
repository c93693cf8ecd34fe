import type { WechatResponse, WechatSdkPort } from '#/platform/wechat/WechatPort';
import { SimulatedWechatSdk } from './SimulatedWechatSdk';

const REGISTRATION = { appId: 'wx0123456789abcdef', doOnIOS: true, doOnAndroid: true, universalLink: '' };

describe('the simulated WeChat SDK, like the native module', () => {
  test.each<[string, (sdk: WechatSdkPort) => Promise<boolean>]>([
    ['isInstalled', (sdk) => sdk.isInstalled()],
    [
      'pay',
      (sdk) =>
        sdk.pay({
          appId: 'wx',
          partnerId: 'p',
          prepayId: 'id',
          packageValue: 'Sign=WXPay',
          nonceStr: 'n',
          timeStamp: 1,
          sign: 's',
          signType: null,
          extData: null,
        }),
    ],
    ['authorize', (sdk) => sdk.authorize({ scope: 'snsapi_userinfo', state: 's', nonAutomatic: false })],
    ['openBusinessView', (sdk) => sdk.openBusinessView({ businessType: 'wxpayScoreEnable', query: 'q' })],
  ])('%s: refused before registerApp, accepted after one, even a refused one', async (_name, request) => {
    const sdk = new SimulatedWechatSdk();
    await expect(request(sdk)).rejects.toMatchObject({ code: 'ERR_WECHAT_NOT_REGISTERED' });
    sdk.control.setRegistered(false);
    await sdk.register(REGISTRATION);
    await expect(request(sdk)).resolves.toEqual(expect.any(Boolean));
  });
});

describe('a waiting WeChat request', () => {
  test('pending() shows the request as the page sent it; answer() responds as the sheet button does', async () => {
    const wechat = new SimulatedWechatSdk();
    const responses: WechatResponse[] = [];
    wechat.onResponse((response) => responses.push(response));
    await wechat.register(REGISTRATION);
    await wechat.authorize({ scope: 'snsapi_userinfo', state: 'tolm', nonAutomatic: false });

    const [sheet] = wechat.control.pending();
    expect(sheet).toEqual(
      expect.objectContaining({
        kind: 'auth',
        fields: { scope: 'snsapi_userinfo', state: 'tolm', nonAutomatic: false },
      }),
    );
    wechat.control.answer(sheet.id, 'failure');
    expect(responses).toEqual([expect.objectContaining({ kind: 'auth', errCode: -1, code: null, state: 'tolm' })]);
    expect(wechat.control.pending()).toEqual([]);
  });
});
