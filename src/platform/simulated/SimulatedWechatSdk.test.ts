import type { WechatSdkPort } from '#/platform/wechat/WechatPort';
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
