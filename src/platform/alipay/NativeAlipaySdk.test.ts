/*
 * Runs the adapter over a mocked native module and checks both directions: arguments reach the
 * module unchanged, and its map comes back with the same content. Anything that is not a map must
 * reject the call.
 */
import { type AlipayModuleCalls, NativeAlipaySdk } from './NativeAlipaySdk';

const LOGIN_RESULT = {
  resultStatus: '9000',
  result:
    'success=true&result_code=200&app_id=2021000000000000&auth_code=4b203fe6c11548bcabd8da5bb087a83b&user_id=2088102150527498',
  memo: '处理成功',
};

/**
 * Built anew in each test, so the bad values set in the last group cannot leak into another test.
 */
function mockModule() {
  return {
    pay: jest.fn().mockResolvedValue({ resultStatus: '6001', result: '', memo: '用户中途取消' }),
    auth: jest.fn().mockResolvedValue(LOGIN_RESULT),
  } satisfies AlipayModuleCalls;
}

describe('NativeAlipaySdk', () => {
  test('pays with the order, environment and link as given and returns the map', async () => {
    const module = mockModule();
    const result = await new NativeAlipaySdk(module).pay('app_id=1&biz_content=%7B%7D', {
      environment: 0,
      universalLink: null,
    });
    expect(module.pay).toHaveBeenCalledWith('app_id=1&biz_content=%7B%7D', 0, null);
    // Status 6001 with the memo "cancelled by the user midway" still resolves: the adapter checks
    // only the shape of the answer, so the caller has to read `resultStatus`.
    expect(result).toEqual({ resultStatus: '6001', result: '', memo: '用户中途取消' });
  });

  test('authorizes with the request text as given', async () => {
    const module = mockModule();
    await expect(new NativeAlipaySdk(module).auth('apiname=com.alipay.account.auth')).resolves.toEqual(LOGIN_RESULT);
    expect(module.auth).toHaveBeenCalledWith('apiname=com.alipay.account.auth');
  });

  // `typeof` gives "object" for both null and an array, so each needs its own check in
  // `expectMap`; undefined and the text fall to the `typeof` test.
  test.each([null, undefined, 'resultStatus=9000', ['9000']])(
    'fails when the module gives %p instead of a map',
    async (value) => {
      const module = mockModule();
      module.auth.mockResolvedValue(value);
      module.pay.mockResolvedValue(value);
      const sdk = new NativeAlipaySdk(module);
      await expect(sdk.auth('x')).rejects.toThrow(/gave no result map/);
      await expect(sdk.pay('x', { environment: 0, universalLink: null })).rejects.toThrow(/gave no result map/);
    },
  );
});
