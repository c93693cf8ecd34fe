import type { WechatSdkPort } from './WechatPort';

const mockRequireOptionalNativeModule = jest.fn();
jest.mock('expo', () => ({ requireOptionalNativeModule: (name: string) => mockRequireOptionalNativeModule(name) }));

/** The factory as a fresh build would run it, with `linked` as what the native side has to offer. */
function createWithNativeModule(linked: object | null): WechatSdkPort {
  mockRequireOptionalNativeModule.mockReset().mockReturnValue(linked);
  let sdk: WechatSdkPort | undefined;
  jest.isolateModules(() => {
    sdk = jest.requireActual<typeof import('./wechatSdk')>('./wechatSdk').createWechatSdk();
  });
  if (!sdk) throw new Error('createWechatSdk gave nothing');
  return sdk;
}

describe('createWechatSdk on Android', () => {
  test('without the native module every operation says it is not linked', async () => {
    const sdk = createWithNativeModule(null);
    expect(mockRequireOptionalNativeModule).toHaveBeenCalledWith('TolmaroWechat');
    await expect(
      sdk.register({ appId: 'wx0123456789abcdef', doOnIOS: true, doOnAndroid: true, universalLink: 'https://l/' }),
    ).rejects.toThrow("WeChat is not linked in this build: native module 'TolmaroWechat' is missing");
    await expect(sdk.isInstalled()).rejects.toThrow(/not linked/);
    expect(() => sdk.onResponse(() => undefined)()).not.toThrow();
  });

  test('with the native module the SDK runs over it', async () => {
    const isWXAppInstalled = jest.fn().mockResolvedValue(true);
    await expect(createWithNativeModule({ isWXAppInstalled }).isInstalled()).resolves.toBe(true);
    expect(isWXAppInstalled).toHaveBeenCalled();
  });
});
