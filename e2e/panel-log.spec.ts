/*
 * Posts bridge calls from the document in the app's web view and checks how the control panel's
 * call log draws, filters, replays, copies and answers them. The frame posts calls and collects
 * replies in `window.replies`, the app page around it holds the records read by `calls`, and the
 * panel is a second tab or, in the last group, a frame docked in the app page. The app is loaded
 * before the panel is used, and records are polled because posting does not wait for the app to
 * handle a call. Records come oldest first, whereas the panel lists the newest first.
 */
import { type BrowserContext, expect, type Page, test } from '@playwright/test';

import { call, type CallRecord, openLoadedApp, post, reloadWebView } from './preview';

/**
 * The call log as a person scans it in the panel: rows coloured by where they stand, a text
 * filter, a line at each page load, and a row replayed or copied as code.
 */

function calls(page: Page): Promise<CallRecord[]> {
  return page.evaluate(() => window.tolmaroPreview.calls());
}

/**
 * The tab is made in the app page's own context because a BroadcastChannel links only pages of one
 * browser context. Returning only once the `wechat` section is visible keeps callers from querying
 * a panel that has not drawn itself yet.
 */
async function openPanel(context: BrowserContext): Promise<Page> {
  const panel = await context.newPage();
  await panel.setViewportSize({ width: 520, height: 1000 });
  await panel.goto('/__preview/panel');
  await expect(panel.locator('[data-namespace="wechat"]')).toBeVisible();
  return panel;
}

test('rows are coloured by state and code, filtered by text, with a line at each page load', async ({
  page,
  context,
}, testInfo) => {
  const frame = await openLoadedApp(page);
  await page.evaluate(() => window.tolmaroPreview.clipboard.set('copied on the phone'));
  // Callbacks of their own: a reply goes to the oldest waiting call of its callback.
  await call(frame, 'web_get_clipboard', {}, 'cb1');
  // Answered with code 1 and a message saying that Bluetooth is off: this row supplies the
  // `answered-other` tone, and its Chinese reply text is what the filter looks for further down.
  await call(frame, 'web_ble_dis_conn', {}, 'cb2');
  // Whole payment data, so that the call waits for WeChat's answer (mistyped data ends it as failed).
  await call(
    frame,
    'web_wx_pay',
    {
      appId: 'wx-app',
      partnerId: 'P1',
      prepayId: 'wx-prepay-77',
      packageValue: 'Sign=WXPay',
      nonceStr: 'n',
      timestamp: 1700000000,
      sign: 's',
    },
    'cb3',
  );
  await call(frame, 'web_no_such_method', {}, 'cb4');
  await post(frame, 'not json {');
  // Counts rows rather than answers, since the payment stays pending. All five have to be logged
  // before the reload, or a late one could fall under the second page load.
  await expect.poll(async () => (await calls(page)).length).toBe(5);
  // A second page load: its rows sit under their own line.
  await reloadWebView(frame);
  await call(frame, 'web_get_clipboard', {}, 'cb5');
  // Six calls are logged by now and the payment still waits, so five rows out of pending means
  // that the log has settled.
  await expect.poll(async () => (await calls(page)).filter((row) => row.state !== 'pending').length).toBe(5);

  const panel = await openPanel(context);
  // The direct children of the list are both page-load lines and call rows; `.call` alone would
  // lose the lines, and with them the check of where each stands.
  const items = panel.locator('#calls > li');
  // Newest first, each page's line above its rows.
  await expect
    .poll(() =>
      items.evaluateAll((nodes) =>
        nodes.map((node) =>
          node.classList.contains('page-load')
            ? `load ${new URL(node.getAttribute('data-page-load') ?? '').pathname}`
            : `${node.querySelector('.call-method')?.textContent} ${node.getAttribute('data-tone')}`,
        ),
      ),
    )
    .toEqual([
      'load /tolm',
      'web_get_clipboard answered-ok',
      'load /tolm',
      '(no method) dropped',
      'web_no_such_method unknown-method',
      'web_wx_pay pending',
      'web_ble_dis_conn answered-other',
      'web_get_clipboard answered-ok',
    ]);
  await expect(panel.locator('[data-tone="answered-other"] .call-code')).toHaveText('code 1');
  const edge = (tone: string) =>
    panel
      .locator(`#calls [data-tone="${tone}"]`)
      .first()
      .evaluate((node) => getComputedStyle(node).borderLeftColor);
  const colours = await Promise.all(
    ['answered-ok', 'answered-other', 'pending', 'dropped', 'unknown-method'].map(edge),
  );
  expect(new Set(colours).size).toBe(colours.length);
  // The legend above the log says each colour, on the same edge as the rows (dropped shares failed's).
  const legend = (tone: string) =>
    panel.locator(`#calls-legend .tone-${tone}`).evaluate((node) => getComputedStyle(node).borderLeftColor);
  // Compared position by position, so both lists have to keep one order: the fourth entry asks the
  // legend for `failed` where the rows gave `dropped`.
  expect(
    await Promise.all(['answered-ok', 'answered-other', 'pending', 'failed', 'unknown-method'].map(legend)),
  ).toEqual(colours);
  await expect(panel.locator('#calls-legend li')).toHaveCount(7);
  await panel.locator('#calls').screenshot({ path: testInfo.outputPath('calls-coloured.png') });

  // `fill` replaces the whole field, so one search does not narrow the one before.
  // `allTextContents` does not wait for the list to change, which is why callers poll this
  // function.
  const shownFor = async (text: string) => {
    await panel.getByLabel('Filter').fill(text);
    return panel.locator('#calls .call .call-method').allTextContents();
  };
  // The method, a member of the data, a text of the reply.
  await expect.poll(() => shownFor('clipboard')).toEqual(['web_get_clipboard', 'web_get_clipboard']);
  // The data holds `wx-prepay-77` in lower case, so a match shows that the filter ignores case as
  // well as that it searches the data.
  await expect.poll(() => shownFor('WX-PREPAY-77')).toEqual(['web_wx_pay']);
  await expect.poll(() => shownFor('蓝牙已经关闭')).toEqual(['web_ble_dis_conn']);
  // Depends on the filter text left by the last search: one match among six calls, with the two
  // page-load lines not counted.
  await expect(panel.locator('#calls-count')).toHaveText('(1 of 6)');
  await expect.poll(() => shownFor('nothing like this')).toEqual([]);
  await expect(panel.locator('#calls')).toContainText('no call matches');
});

test('a row replayed from the page, and copied as a Flutter.postMessage line and as a script step', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const frame = await openLoadedApp(page);
  // The quotes and the line break exercise two layers of escaping. In `text` a quote is already
  // `\"`; the copied line quotes that text once more, giving `\\\"`, and a lost layer would change
  // the posted text or break the code.
  const text = JSON.stringify({ method: 'web_set_clipboard', data: { clipboard: 'say "hi"\n' }, callback: 'cb' });
  await post(frame, text);
  await expect.poll(async () => (await calls(page)).map((row) => row.state)).toEqual(['answered']);

  const panel = await openPanel(context);
  const row = panel.locator('#calls .call').first();
  await row.locator('summary').click();
  await row.getByRole('button', { name: 'Replay' }).click();
  await expect(row.locator('.call-action-status')).toHaveText('posted again from the page');
  await expect
    .poll(async () => (await calls(page)).map((record) => [record.text, record.state]))
    .toEqual([
      [text, 'answered'],
      [text, 'answered'],
    ]);

  // The row first posted, now below its replay, stays open across the log's redraw.
  const first = panel.locator('#calls .call').last();
  await first.getByRole('button', { name: 'Copy Flutter.postMessage' }).click();
  await expect(first.locator('.call-action-status')).toHaveText('copied');
  const line = await panel.evaluate(() => navigator.clipboard.readText());
  expect(line).toBe(`Flutter.postMessage(${JSON.stringify(text)});`);
  await expect(first.locator('.call-copy')).toHaveValue(line);
  // The line, run in the page, posts the very same text.
  await frame.evaluate((code) => new Function(code)(), line);
  await expect.poll(async () => (await calls(page)).map((record) => record.text)).toEqual([text, text, text]);

  // The comment line at the top of the copy must end with a line break: the text is run through
  // `new Function` later, and on a single line the call would be part of the comment.
  await first.getByRole('button', { name: 'Copy as script step' }).click();
  await expect(first.locator('.call-copy')).toHaveValue(
    `// web_set_clipboard, answered: cb({"code":0,"message":"成功","data":{}})\ntolmaroPreview.post(${JSON.stringify(text)});`,
  );
  // Kept now because the next two copy buttons overwrite the same field.
  const step = await first.locator('.call-copy').inputValue();
  await first.getByRole('button', { name: 'Copy as Playwright step' }).click();
  await expect(first.locator('.call-copy')).toHaveValue(
    `// web_set_clipboard, answered: cb({"code":0,"message":"成功","data":{}})\nawait bridge.post(${JSON.stringify(text)});`,
  );
  await first.getByRole('button', { name: "Copy for the client's fake" }).click();
  await expect(first.locator('.call-copy')).toHaveValue(
    'fake.answer("web_set_clipboard", {"code":0,"message":"成功","data":{}});',
  );
  // Run in the app page, not in the frame, since the step names `tolmaroPreview`, which is a
  // global there.
  await page.evaluate((code) => new Function(code)(), step);
  await expect.poll(async () => (await calls(page)).length).toBe(4);
  // The record list runs oldest first, so index 3 is the step's own call.
  expect((await calls(page))[3]).toMatchObject({ text, state: 'answered' });
});

test('a waiting payment answered from its row, with the success reply to start from; a scan answered from a script', async ({
  page,
  context,
}, testInfo) => {
  const frame = await openLoadedApp(page);
  const pay = {
    appId: 'wx1',
    partnerId: 'P1',
    prepayId: 'wx-prepay-9',
    packageValue: 'Sign=WXPay',
    nonceStr: 'n',
    timestamp: 1700000000,
    sign: 's',
  };
  // The handlers have to exist before the calls are answered, as a reply is a script that names
  // its callback. Each wraps what it gets under its own key, so `window.replies` also tells which
  // callback ran.
  await frame.evaluate(() => {
    const page = window as unknown as Record<string, unknown>;
    page.onPaid = (reply: unknown) => window.replies?.push({ paid: reply });
    page.onScanned = (reply: unknown) => window.replies?.push({ scanned: reply });
  });
  await call(frame, 'web_wx_pay', pay, 'onPaid');
  await call(frame, 'web_scan_code', {}, 'onScanned');
  await expect.poll(async () => (await calls(page)).map((row) => row.state)).toEqual(['pending', 'pending']);

  const panel = await openPanel(context);
  const row = panel.locator('#calls .call').filter({ hasText: 'web_wx_pay' });
  await row.locator('summary').click();
  const editor = row.getByLabel('Answer with (envelope JSON)');
  await expect(editor).toHaveValue(JSON.stringify({ code: 0, message: '成功', data: {} }, null, 2));
  await panel.setViewportSize({ width: 520, height: 700 });
  await row.screenshot({ path: testInfo.outputPath('answer-from-row.png') });
  // The spaces typed here are gone in the expected reply: the editor's text is parsed and written
  // out again, so `{ "code": -2` arrives as `{"code":-2`.
  await editor.fill('{ "code": -2, "message": "用户取消", "data": {} }');
  await row.getByRole('button', { name: 'Answer', exact: true }).click();

  // Exactly what the handler would have run: the callback with the compact envelope.
  await expect
    .poll(() => frame.evaluate(() => window.replies))
    .toEqual([{ paid: { code: -2, message: '用户取消', data: {} } }]);
  const [paid] = await calls(page);
  await expect
    .poll(async () => (await calls(page))[0].reply)
    .toBe('onPaid({"code":-2,"message":"用户取消","data":{}})');
  // The payment was posted first and got id 1, the scan id 2; the `data-call-id` selectors in this
  // test rely on that.
  expect(paid.id).toBe(1);
  await expect(panel.locator('#calls [data-call-id="1"]')).toHaveAttribute('data-tone', 'answered-other');
  await expect(panel.locator('#calls [data-call-id="1"] .call-code')).toHaveText('code -2');

  const scanned = await page.evaluate(() => {
    const row = window.tolmaroPreview.calls().find((record) => record.method === 'web_scan_code')!;
    return window.tolmaroPreview.answer(row.id, { code: 0, message: '成功', data: { qrCode: 'TOLM-7' } });
  });
  expect(scanned).toMatchObject({
    state: 'answered',
    code: 0,
    reply: 'onScanned({"code":0,"message":"成功","data":{"qrCode":"TOLM-7"}})',
  });
  await expect(panel.locator('#calls [data-call-id="2"]')).toHaveAttribute('data-tone', 'answered-ok');
});

test.describe('in the docked panel', () => {
  test.use({ viewport: { width: 1400, height: 1000 } });

  test('a waiting WeChat payment and an Alipay login answered from their rows: each page gets that reply alone, and each sheet closes', async ({
    page,
  }) => {
    const frame = await openLoadedApp(page);
    await frame.evaluate(() => {
      const page = window as unknown as Record<string, unknown>;
      page.onPaid = (reply: unknown) => window.replies?.push({ paid: reply });
      page.onLogin = (reply: unknown) => window.replies?.push({ login: reply });
    });
    await call(
      frame,
      'web_wx_pay',
      {
        appId: 'wx1',
        partnerId: 'P1',
        prepayId: 'wx-prepay-5',
        packageValue: 'Sign=WXPay',
        nonceStr: 'n',
        timestamp: 1700000000,
        sign: 's',
      },
      'onPaid',
    );
    await expect(page.getByTestId('wechat-sheet')).toBeVisible();
    // The docked panel is a frame of its own: the envelope it sends is made in its window.
    const panel = page.frameLocator('[data-testid="docked-panel"]');
    const paid = panel.locator('#calls .call').filter({ hasText: 'web_wx_pay' });
    await paid.locator('summary').click();
    await expect(paid.getByLabel('Answer with (envelope JSON)')).toHaveValue(
      JSON.stringify({ code: 0, message: '成功', data: {} }, null, 2),
    );
    await paid.getByRole('button', { name: 'Answer', exact: true }).click();
    await expect(page.getByTestId('wechat-sheet')).toHaveCount(0);
    await expect
      .poll(() => frame.evaluate(() => window.replies))
      .toEqual([{ paid: { code: 0, message: '成功', data: {} } }]);

    await call(frame, 'web_ali_login', {}, 'onLogin');
    await expect(page.getByTestId('alipay-sheet')).toBeVisible();
    const login = panel.locator('#calls .call').filter({ hasText: 'web_ali_login' });
    await login.locator('summary').click();
    await login.getByLabel('Answer with (envelope JSON)').fill('{ "code": 1, "message": "登录失败！", "data": {} }');
    await login.getByRole('button', { name: 'Answer', exact: true }).click();
    await expect(page.getByTestId('alipay-sheet')).toHaveCount(0);
    // Compares the whole list, so a second reply for the payment, sent as its sheet closed, would
    // show up as an extra entry.
    await expect
      .poll(() => frame.evaluate(() => window.replies))
      .toEqual([
        { paid: { code: 0, message: '成功', data: {} } },
        { login: { code: 1, message: '登录失败！', data: {} } },
      ]);
    // Nothing is left to tap, and nothing more reaches the page.
    expect(
      await page.evaluate(() => [window.tolmaroPreview.wechat.pending(), window.tolmaroPreview.alipay.pending()]),
    ).toEqual([[], []]);
    // `answered` says only that a reply was given; the login's failing code 1 does not turn its
    // state into `failed`.
    expect((await calls(page)).map((row) => [row.method, row.state, row.code])).toEqual([
      ['web_wx_pay', 'answered', 0],
      ['web_ali_login', 'answered', 1],
    ]);
  });
});
