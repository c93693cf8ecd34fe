import { SimulatedAlipaySdk } from './SimulatedAlipaySdk';

const PRODUCTION = { environment: 0, universalLink: null };

describe('a waiting Alipay request, answered from outside the sheet', () => {
  test('pending() shows what the page sent; respond() hands the oldest one the result map as given', async () => {
    const alipay = new SimulatedAlipaySdk();
    const paid = alipay.pay('app_id=2021&biz_content=%7B%7D', PRODUCTION);
    const login = alipay.auth('app_id=2021&scope=kuaijie');
    expect(alipay.control.pending()).toEqual([
      expect.objectContaining({
        kind: 'pay',
        fields: expect.objectContaining({ orderInfo: 'app_id=2021&biz_content=%7B%7D' }),
      }),
      expect.objectContaining({ kind: 'auth', fields: expect.objectContaining({ scope: 'kuaijie' }) }),
    ]);

    alipay.control.respond({ resultStatus: '8000', result: '', memo: '处理中' });
    await expect(paid).resolves.toEqual({ resultStatus: '8000', result: '', memo: '处理中' });
    expect(alipay.control.pending().map((sheet) => sheet.kind)).toEqual(['auth']);

    alipay.control.answer(alipay.control.pending()[0].id, 'cancel');
    await expect(login).resolves.toEqual(expect.objectContaining({ resultStatus: '6001' }));
    expect(alipay.sheets()).toEqual([]);
  });

  test('respond() names the request it answers, and says when none is waiting', async () => {
    const alipay = new SimulatedAlipaySdk();
    const first = alipay.pay('first', PRODUCTION);
    const second = alipay.pay('second', PRODUCTION);
    alipay.control.respond({ resultStatus: '4000' }, alipay.control.pending()[1].id);
    await expect(second).resolves.toEqual({ resultStatus: '4000' });
    expect(() => alipay.control.respond({ resultStatus: '9000' }, 999)).toThrow('no Alipay request 999 is waiting');
    alipay.control.respond({ resultStatus: '9000' });
    await expect(first).resolves.toEqual({ resultStatus: '9000' });
    expect(() => alipay.control.respond({ resultStatus: '9000' })).toThrow('no Alipay request is waiting');
  });
});
