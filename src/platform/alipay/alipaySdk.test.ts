/*
 * Runs the `createAlipaySdk` factory against a faked Expo lookup, once with no native module and
 * once with one. Each run loads the factory in its own module registry, because a module cached
 * from an earlier test would keep that test's lookup result.
 */
import type { AlipaySdkPort } from './AlipayPort';

const mockRequireOptionalNativeModule = jest.fn();
// Jest hoists this call above the imports and lets the factory use only outer variables whose
// names start with "mock". The inner arrow function reads the variable when the lookup runs, not
// when the mock is set up.
jest.mock('expo', () => ({ requireOptionalNativeModule: (name: string) => mockRequireOptionalNativeModule(name) }));

/** The factory as a fresh build would run it, with `linked` as what the native side has to offer. */
function createWithNativeModule(linked: object | null): AlipaySdkPort {
  // Set before the load below, since loading the factory may already run the lookup.
  mockRequireOptionalNativeModule.mockReset().mockReturnValue(linked);
  let sdk: AlipaySdkPort | undefined;
  // The callback runs synchronously, so `sdk` is assigned by the time it is checked.
  jest.isolateModules(() => {
    sdk = jest.requireActual<typeof import('./alipaySdk')>('./alipaySdk').createAlipaySdk();
  });
  if (!sdk) throw new Error('createAlipaySdk gave nothing');
  return sdk;
}

describe('createAlipaySdk on Android', () => {
  test('without the native module every operation says it is not linked', async () => {
    const sdk = createWithNativeModule(null);
    expect(mockRequireOptionalNativeModule).toHaveBeenCalledWith('TolmaroAlipay');
    await expect(sdk.auth('x')).rejects.toThrow(
      "Alipay is not linked in this build: native module 'TolmaroAlipay' is missing",
    );
    await expect(sdk.pay('x', { environment: 0, universalLink: null })).rejects.toThrow(/not linked/);
  });

  test('with the native module the SDK runs over it', async () => {
    const loginResult = { resultStatus: '9000', result: 'success=true&result_code=200', memo: '' };
    const auth = jest.fn().mockResolvedValue(loginResult);
    await expect(createWithNativeModule({ auth }).auth('apiname=com.alipay.account.auth')).resolves.toEqual(
      loginResult,
    );
    expect(auth).toHaveBeenCalledWith('apiname=com.alipay.account.auth');
  });
});
