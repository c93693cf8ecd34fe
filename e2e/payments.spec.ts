import { expect, type Page, test } from '@playwright/test';

import { call, consoleLines, errorReports, openLoadedApp, pageReplies, replyScript, scripts } from './preview';

const OK = { code: 0, message: '成功', data: {} };

const WX_ORDER = {
  appId: 'wx0123456789abcdef',
  partnerId: '1900000109',
  prepayId: 'wx201410272009395522657a690389285100',
  packageValue: 'Sign=WXPay',
  nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  timestamp: 1412000000,
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
};

const ALI_ORDER =
  'app_id=2021000000000000&biz_content=%7B%22out_trade_no%22%3A%22TOLM-42%22%2C%22total_amount%22%3A%220.01%22%7D' +
  '&charset=utf-8&method=alipay.trade.app.pay&sign_type=RSA2&timestamp=2026-01-05+09%3A00%3A00&version=1.0&sign=c2ln';

function pressSheet(family: 'wechat' | 'alipay', answer: 'success' | 'cancel' | 'failure') {
  return async (page: Page): Promise<void> => {
    await page.getByTestId(`${family}-sheet-${answer}`).click();
  };
}

test.describe('WeChat through Flutter.postMessage', () => {
  const payCases = [
    { name: 'paid on the WeChat sheet', answer: pressSheet('wechat', 'success'), reply: OK },
    {
      name: 'cancelled on the WeChat sheet',
      answer: pressSheet('wechat', 'cancel'),
      reply: { code: -2, message: '用户取消', data: {} },
    },
    {
      name: 'cancelled in WeChat, as the SDK reports it',
      answer: (page: Page) =>
        page.evaluate(() => window.tolmaroPreview.wechat.respond({ kind: 'pay', errCode: -2, errStr: '用户取消' })),
      reply: { code: -2, message: '用户取消', data: {} },
    },
  ];
  for (const { name, answer, reply } of payCases) {
    test(`"web_wx_pay" ${name} answers code ${reply.code}`, async ({ page }) => {
      const frame = await openLoadedApp(page);

      await call(frame, 'web_wx_pay', WX_ORDER);

      await expect(page.getByTestId('wechat-sheet')).toBeVisible();
      await expect(page.getByTestId('wechat-sheet-field-prepayId')).toHaveText(WX_ORDER.prepayId);
      // Only WeChat's response answers a payment; the request alone sends nothing.
      expect(await pageReplies(frame)).toEqual([]);
      const payRequests = (await page.evaluate(() => window.tolmaroPreview.wechat.requests())).filter(
        (request) => request.kind === 'pay',
      );
      const { timestamp, ...texts } = WX_ORDER;
      expect(payRequests).toEqual([
        { kind: 'pay', fields: { ...texts, timeStamp: timestamp, signType: null, extData: null } },
      ]);

      await answer(page);

      await expect.poll(() => scripts(page)).toEqual([replyScript('cb', reply)]);
      await expect(page.getByTestId('wechat-sheet')).toHaveCount(0);
      expect(await pageReplies(frame)).toEqual([reply]);
    });
  }

  const loginCases = [
    {
      name: 'approved on the WeChat sheet',
      answer: pressSheet('wechat', 'success'),
      reply: { code: 0, message: '成功', data: { code: expect.stringMatching(/^[0-9A-Za-z]{32}$/) } },
    },
    {
      name: 'approved in WeChat, as the SDK reports it',
      answer: (page: Page) =>
        page.evaluate(() => window.tolmaroPreview.wechat.respond({ kind: 'auth', errCode: 0, code: '081xYzAbC2' })),
      reply: { code: 0, message: '成功', data: { code: '081xYzAbC2' } },
    },
    {
      name: 'cancelled on the WeChat sheet',
      answer: pressSheet('wechat', 'cancel'),
      reply: { code: 5, message: '用户取消', data: {} },
    },
  ];
  for (const { name, answer, reply } of loginCases) {
    test(`"web_wx_login" ${name} answers code ${reply.code}`, async ({ page }) => {
      const frame = await openLoadedApp(page);

      await call(frame, 'web_wx_login', {});

      await expect(page.getByTestId('wechat-sheet')).toBeVisible();
      await expect(page.getByTestId('wechat-sheet-field-scope')).toHaveText('snsapi_userinfo');
      expect(await pageReplies(frame)).toEqual([]);

      await answer(page);

      await expect.poll(() => pageReplies(frame)).toEqual([reply]);
      await expect(page.getByTestId('wechat-sheet')).toHaveCount(0);
      // The authorization code is a credential: it never reaches the console.
      const [{ data }] = (await pageReplies(frame)) as Array<{ data: { code?: string } }>;
      if (data.code) expect((await consoleLines(page)).join('\n')).not.toContain(data.code);
    });
  }
});

test.describe('the WeChat payment-score view', () => {
  test('"web_wx_sign" as the first WeChat call of a run registers, then opens the view', async ({ page }) => {
    const frame = await openLoadedApp(page);
    const token = 'AAQTCvR0gsrPqgJ1wvlHn1XWdmDXPMBzmkY6S8qZ0C5jLzd9WL%2Bv3Fh4';

    await call(frame, 'web_wx_sign', { apply_permissions_token: token });

    await expect.poll(() => pageReplies(frame)).toEqual([OK]);
    const requests = await page.evaluate(() => window.tolmaroPreview.wechat.requests());
    expect(requests.map((request) => request.kind)).toEqual(['register', 'businessView']);
    expect(requests[1]).toEqual({ kind: 'businessView', fields: { businessType: 'wxpayScoreEnable', query: token } });
    expect(await errorReports(page)).toEqual([]);
  });
});

test.describe('Alipay through Flutter.postMessage', () => {
  const payCases = [
    { name: 'paid on the Alipay sheet', answer: pressSheet('alipay', 'success'), queued: null, reply: OK },
    {
      name: 'cancelled on the Alipay sheet',
      answer: pressSheet('alipay', 'cancel'),
      queued: null,
      reply: { code: 1, message: '支付失败！', data: {} },
    },
    {
      name: 'cancelled in Alipay (status 6001)',
      answer: null,
      queued: { resultStatus: '6001' },
      reply: { code: 1, message: '支付失败！', data: {} },
    },
  ];
  for (const { name, answer, queued, reply } of payCases) {
    test(`"web_ali_pay" ${name} answers code ${reply.code}`, async ({ page }) => {
      const frame = await openLoadedApp(page);
      if (queued) await page.evaluate((result) => window.tolmaroPreview.alipay.next(result), queued);

      await call(frame, 'web_ali_pay', { orderInfo: ALI_ORDER });

      if (answer) {
        await expect(page.getByTestId('alipay-sheet')).toBeVisible();
        await expect(page.getByTestId('alipay-sheet-field-environment')).toHaveText('0 (production)');
        expect(await pageReplies(frame)).toEqual([]);
        await answer(page);
      }

      await expect.poll(() => scripts(page)).toEqual([replyScript('cb', reply)]);
      await expect(page.getByTestId('alipay-sheet')).toHaveCount(0);
      expect(await page.evaluate(() => window.tolmaroPreview.alipay.requests())).toEqual([
        { kind: 'pay', fields: { orderInfo: ALI_ORDER, environment: 0, universalLink: null } },
      ]);
    });
  }

  test('"web_ali_login" with Alipay\'s authorization result answers its auth code', async ({ page }) => {
    const frame = await openLoadedApp(page);
    await page.evaluate(() =>
      window.tolmaroPreview.alipay.next({
        resultStatus: '9000',
        result: 'success=true&result_code=200&app_id=2021000000000000&auth_code=abc&user_id=2088',
        memo: '处理成功',
      }),
    );

    await call(frame, 'web_ali_login', {});

    const reply = { code: 0, message: '成功', data: { code: 'abc' } };
    await expect.poll(() => scripts(page)).toEqual([replyScript('cb', reply)]);
    const lines = await consoleLines(page);
    expect(lines).toEqual(
      expect.arrayContaining(['resultStatus 9000', 'success: true', 'result_code: 200', 'app_id: 2021000000000000']),
    );
    const [login] = await page.evaluate(() => window.tolmaroPreview.alipay.requests());
    expect(login.kind).toBe('auth');
    expect(login.kind === 'auth' ? login.fields.loginRequest : '').toMatch(
      /^apiname=com\.alipay\.account\.auth&app_id=\d{16}&/,
    );
  });

  test('"web_ali_login" approved on the Alipay sheet answers the code Alipay issued', async ({ page }) => {
    const frame = await openLoadedApp(page);

    await call(frame, 'web_ali_login', {});
    await expect(page.getByTestId('alipay-sheet')).toBeVisible();
    await pressSheet('alipay', 'success')(page);

    await expect
      .poll(() => pageReplies(frame))
      .toEqual([{ code: 0, message: '成功', data: { code: expect.stringMatching(/^[0-9a-f]{32}$/) } }]);
  });
});
