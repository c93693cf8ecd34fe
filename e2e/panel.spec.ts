import { type BrowserContext, expect, type Frame, type Locator, type Page, test } from '@playwright/test';

import {
  call,
  type CallRecord,
  consoleLines,
  errorReports,
  openLoadedApp,
  pageReplies,
  post,
  replyScript,
  scripts,
  UNKNOWN_METHOD_REPLY,
} from './preview';

const OK = { code: 0, message: '成功', data: {} };
/** A 1 × 1 PNG. */
const DOT_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

function calls(page: Page): Promise<CallRecord[]> {
  return page.evaluate(() => window.tolmaroPreview.calls());
}

/** The control panel in a tab of its own, linked to the app over its BroadcastChannel. */
async function openPanel(context: BrowserContext): Promise<Page> {
  const panel = await context.newPage();
  await panel.setViewportSize({ width: 460, height: 900 });
  await panel.goto('/__preview/panel');
  await expect(panel.locator('[data-namespace="wechat"]')).toBeVisible();
  return panel;
}

function section(panel: Page, namespace: string): Locator {
  return panel.locator(`[data-namespace="${namespace}"]`);
}

function callRow(panel: Page, method: string): Locator {
  return panel.locator('#calls .call').filter({ has: panel.locator('.call-method', { hasText: method }) });
}

test.describe('the bridge call log', () => {
  test('an answered call: data, callback, the exact reply script and its time', async ({ page, context }) => {
    const frame = await openLoadedApp(page);
    await page.evaluate(() => window.tolmaroPreview.clipboard.set('on the phone'));
    await page.evaluate(() => window.tolmaroPreview.clearCalls());

    await call(frame, 'web_get_clipboard', {});
    const reply = '{"code":0,"message":"成功","data":{"clipboard":"on the phone"}}';
    await expect
      .poll(() => calls(page))
      .toEqual([
        expect.objectContaining({
          method: 'web_get_clipboard',
          data: {},
          callback: 'cb',
          reply: `cb(${reply})`,
          state: 'answered',
        }),
      ]);
    const [record] = await calls(page);
    expect(record.repliedAt).toBeGreaterThanOrEqual(record.postedAt);

    const panel = await openPanel(context);
    const row = callRow(panel, 'web_get_clipboard');
    await expect(row.locator('.call-state')).toHaveText('answered');
    await expect(row.locator('.call-ms')).toHaveText(/^\d+ ms$/);
    await row.locator('summary').click();
    await expect(row).toContainText('"clipboard": "on the phone"');
  });

  test('a pending call stays pending until its reply runs', async ({ page }) => {
    const frame = await openLoadedApp(page);
    await call(frame, 'web_scan_code', {});
    await expect.poll(() => page.evaluate(() => window.tolmaroPreview.scanner.isOpen())).toBe(1);
    expect(await calls(page)).toEqual([
      expect.objectContaining({ method: 'web_scan_code', state: 'pending', reply: null, repliedAt: null }),
    ]);

    await page.evaluate(() => window.tolmaroPreview.scanner.deliver('TOLM-42', 'qr'));
    await expect.poll(async () => (await calls(page))[0].state).toBe('answered');
  });

  test('an unknown method gets its state and the -1 reply', async ({ page }) => {
    const frame = await openLoadedApp(page);
    await call(frame, 'web_no_such_method', { a: 1 }, 'answer');
    await expect
      .poll(() => calls(page))
      .toEqual([
        expect.objectContaining({
          method: 'web_no_such_method',
          data: { a: 1 },
          state: 'unknown-method',
          reply: `answer(${UNKNOWN_METHOD_REPLY})`,
        }),
      ]);
  });

  test('calls that share one callback each keep their own reply, and a failed one shows the reporter’s text', async ({
    page,
  }) => {
    const frame = await openLoadedApp(page);
    await page.evaluate(() => window.tolmaroPreview.clipboard.set('copied'));
    await call(frame, 'web_scan_code', {});
    await call(frame, 'web_set_clipboard', {});
    await call(frame, 'web_get_clipboard', {});
    await expect
      .poll(async () => (await calls(page)).map((record) => [record.method, record.state, record.code]))
      .toEqual([
        ['web_scan_code', 'pending', null],
        ['web_set_clipboard', 'failed', null],
        ['web_get_clipboard', 'answered', 0],
      ]);
    const [, failed] = await calls(page);
    expect(failed.reason).toBe('TypeError: "clipboard" must be a text, got absent');
    await expect.poll(async () => (await errorReports(page)).map((report) => report.error)).toContain(failed.reason);
  });

  test('a call whose handler printed its failure ends failed with the printed line, and nothing is reported', async ({
    page,
  }) => {
    const frame = await openLoadedApp(page);
    await call(frame, 'web_call_phone', {});
    await call(frame, 'web_get_clipboard', {});
    await expect
      .poll(async () => (await calls(page)).map((record) => [record.method, record.state, record.reason]))
      .toEqual([
        ['web_call_phone', 'failed', 'TypeError: "tel" must be a text, got absent'],
        ['web_get_clipboard', 'answered', null],
      ]);
    expect(await consoleLines(page)).toContain('TypeError: "tel" must be a text, got absent');
    expect(await scripts(page)).toEqual([expect.stringMatching(/^cb\(/)]);
    expect(await errorReports(page)).toEqual([]);
  });

  test('a call answered by hand: the page runs the reply script its handler would have, and the row shows it', async ({
    page,
  }) => {
    const frame = await openLoadedApp(page);
    await call(frame, 'web_scan_code', {});
    await expect.poll(async () => (await calls(page)).map((record) => record.state)).toEqual(['pending']);
    const [pending] = await calls(page);
    const envelope = { code: 0, message: '成功', data: { qrCode: 'typed by hand' } };
    const answered = await page.evaluate(([id, given]) => window.tolmaroPreview.answer(id, given), [
      pending.id,
      envelope,
    ] as const);
    expect(answered).toEqual(
      expect.objectContaining({ id: pending.id, state: 'answered', code: 0, reply: replyScript('cb', envelope) }),
    );
    await expect.poll(() => pageReplies(frame)).toEqual([envelope]);
    expect(await scripts(page)).toEqual([replyScript('cb', envelope)]);
    await expect(page.evaluate(() => window.tolmaroPreview.answer(999_999, {}))).rejects.toThrow(
      'the call log has no row 999999',
    );
  });

  test('a text the sender check refuses has no method, and a malformed one is dropped', async ({ page, context }) => {
    const frame = await openLoadedApp(page);
    await post(frame, '{"method":');
    // A channel object kept after its document left the web view: its texts no longer name a sender.
    await page.evaluate(
      (text) => {
        const webView = document.querySelector<HTMLIFrameElement>('[data-testid="web-view"]');
        const kept = (webView?.contentWindow as (Window & { Flutter?: { postMessage(t: string): void } }) | null)
          ?.Flutter;
        webView?.remove();
        kept?.postMessage(text);
      },
      JSON.stringify({ method: 'web_get_clipboard', data: {}, callback: 'cb' }),
    );

    await expect
      .poll(() => calls(page))
      .toEqual([
        expect.objectContaining({ method: null, state: 'dropped', reply: null }),
        expect.objectContaining({
          method: null,
          state: 'refused',
          reason: 'the sending document is gone',
          reply: null,
        }),
      ]);

    const panel = await openPanel(context);
    await expect(panel.locator('#calls .call')).toHaveCount(2);
    await expect(panel.locator('#calls .call .call-method')).toHaveText(['(no method)', '(no method)']);
    await expect(panel.locator('#calls .call .call-state')).toHaveText(['refused', 'dropped']);
  });

  test('the panel filters by method, exports the log as JSON and clears it', async ({ page, context }) => {
    const frame = await openLoadedApp(page);
    await call(frame, 'web_get_clipboard', {});
    await call(frame, 'web_check_permission', { permission: 'camera' });
    await expect.poll(async () => (await calls(page)).map((record) => record.state)).toEqual(['answered', 'answered']);

    const panel = await openPanel(context);
    await expect(panel.locator('#calls .call')).toHaveCount(2);
    await panel.getByLabel('Method').selectOption('web_check_permission');
    await expect(panel.locator('#calls .call .call-method')).toHaveText(['web_check_permission']);

    const download = panel.waitForEvent('download');
    await panel.getByRole('button', { name: 'Export JSON' }).click();
    const exported = await (await download).createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of exported) chunks.push(chunk as Buffer);
    const records = JSON.parse(Buffer.concat(chunks).toString('utf8')) as CallRecord[];
    expect(records.map((record) => record.method)).toEqual(['web_get_clipboard', 'web_check_permission']);

    await panel.getByRole('button', { name: 'Clear' }).first().click();
    await expect.poll(() => calls(page)).toEqual([]);
    await expect(panel.locator('#calls')).toContainText('no calls yet');
  });
});

test('the page console has the page’s thrown error, rejection and warning, and the panel shows them', async ({
  page,
  context,
}) => {
  const frame = await openLoadedApp(page);
  await frame.evaluate(() => {
    setTimeout(() => {
      throw new Error('thrown by the page');
    });
    void Promise.reject(new Error('rejected by the page'));
    console.warn('warned by the page');
  });

  await expect.poll(() => page.evaluate(() => window.tolmaroPreview.pageConsole().length)).toBe(3);
  const entries = await page.evaluate(() => window.tolmaroPreview.pageConsole());
  // The error thrown from the timer and the rejection may come in either order.
  expect(entries).toEqual(
    expect.arrayContaining([
      { level: 'warn', text: 'warned by the page', at: expect.any(Number) },
      { level: 'rejection', text: expect.stringContaining('Error: rejected by the page'), at: expect.any(Number) },
      { level: 'uncaught', text: expect.stringContaining('Error: thrown by the page'), at: expect.any(Number) },
    ]),
  );

  const panel = await openPanel(context);
  await expect(panel.locator('#page-errors .page-error[data-level="uncaught"]')).toContainText('thrown by the page');
});

test.describe('each panel control drives its facility', () => {
  let frame: Frame;
  let panel: Page;
  test.beforeEach(async ({ page, context }) => {
    // Keeps the app's file chooser open, as a person who has not chosen yet; headless Chromium
    // would otherwise cancel it at once.
    page.on('filechooser', () => undefined);
    frame = await openLoadedApp(page);
    panel = await openPanel(context);
  });

  test('WeChat: the waiting login, answered with a typed code by Enter', async () => {
    await call(frame, 'web_wx_login', {});
    const request = section(panel, 'wechat').locator('[data-request="wechat-auth"]');
    await expect(request).toContainText('snsapi_userinfo');
    await request.getByLabel('Login code').fill('081PanelCode');
    await request.getByLabel('Login code').press('Enter');
    await expect.poll(() => pageReplies(frame)).toEqual([{ ...OK, data: { code: '081PanelCode' } }]);
    await expect(section(panel, 'wechat')).toContainText('no WeChat request waiting');
  });

  test('Alipay: the waiting login, answered with a result text', async () => {
    await call(frame, 'web_ali_login', {});
    const request = section(panel, 'alipay').locator('[data-request="alipay-auth"]');
    await expect(request).toBeVisible();
    await request.getByLabel('result for Success').fill('success=true&result_code=200&auth_code=PANEL42');
    await request.getByRole('button', { name: 'Success' }).click();
    await expect.poll(() => pageReplies(frame)).toEqual([{ ...OK, data: { code: 'PANEL42' } }]);
  });

  test('Alipay: Fail with a result status', async () => {
    await call(frame, 'web_ali_pay', { orderInfo: 'app_id=2021&biz_content=%7B%7D' });
    const request = section(panel, 'alipay').locator('[data-request="alipay-pay"]');
    await request.getByLabel('resultStatus for Fail').fill('6002');
    await request.getByRole('button', { name: 'Fail' }).click();
    await expect.poll(() => pageReplies(frame)).toEqual([{ code: 1, message: '支付失败！', data: {} }]);
  });

  test('scanner: text and symbology to the open scan screen', async ({ page }) => {
    await call(frame, 'web_scan_code', {});
    const scanner = section(panel, 'scanner');
    await expect(scanner).toContainText('the scan screen is open');
    await scanner.getByLabel('Code text').fill('6901234567892');
    await scanner.getByLabel('Symbology').selectOption('ean13');
    await scanner.getByLabel('Code text').press('Enter');
    await expect.poll(() => pageReplies(frame)).toEqual([{ ...OK, data: { qrCode: '6901234567892' } }]);
    await expect.poll(() => page.evaluate(() => window.tolmaroPreview.scanner.isOpen())).toBe(0);
  });

  test('picker: an image file for the pick waiting at the file chooser, with a thumbnail in the log', async ({
    page,
  }) => {
    await call(frame, 'web_open_album', {});
    const picker = section(panel, 'picker');
    await expect(picker).toContainText('a pick is waiting for a file');
    await picker
      .getByLabel(/Image file/)
      .setInputFiles({ name: 'dot.png', mimeType: 'image/png', buffer: Buffer.from(DOT_PNG, 'base64') });
    await expect
      .poll(() => pageReplies(frame))
      .toEqual([{ ...OK, data: { fileBase64: `data:image/png;base64,${DOT_PNG}` } }]);
    expect(await page.evaluate(() => window.tolmaroPreview.picker.waiting())).toBe(0);
    await expect(callRow(panel, 'web_open_album').locator('img.call-thumbnail')).toBeVisible();
  });

  test('picker: cancel, which the page hears nothing of', async ({ page }) => {
    await call(frame, 'web_open_camera', {});
    const picker = section(panel, 'picker');
    await expect(picker).toContainText('a pick is waiting for a file');
    await picker.getByRole('button', { name: 'Cancel the pick' }).click();
    await expect
      .poll(() => consoleLines(page))
      .toContainEqual(expect.stringContaining('no image was picked, so there are no bytes to encode'));
    expect(await page.evaluate(() => window.tolmaroPreview.picker.waiting())).toBe(0);
    expect(await pageReplies(frame)).toEqual([]);
  });

  test('clipboard: the text the page reads', async () => {
    const clipboard = section(panel, 'clipboard');
    await clipboard.getByLabel('Clipboard text').fill('from the panel');
    await clipboard.getByLabel('Clipboard text').press('Enter');
    await expect(clipboard).toContainText('now: "from the panel"');
    await call(frame, 'web_get_clipboard', {});
    await expect.poll(() => pageReplies(frame)).toEqual([{ ...OK, data: { clipboard: 'from the panel' } }]);
  });

  test('permissions: a switch per name', async ({ page }) => {
    await section(panel, 'permissions').getByLabel('camera granted').uncheck();
    await expect
      .poll(() => page.evaluate(() => window.tolmaroPreview.permissions.statuses()))
      .toEqual({ camera: 'denied', photos: 'granted', storage: 'granted' });
  });

  test('device: the API level', async ({ page }) => {
    const device = section(panel, 'device');
    await device.getByLabel('Android API level').fill('29');
    await device.getByLabel('Android API level').press('Enter');
    await expect(device).toContainText('the phone reports API level 29');
    expect(await page.evaluate(() => window.tolmaroPreview.device.apiLevel())).toBe(29);
  });

  test('advanced: a raw call of a preview function, submitted with Enter', async ({ page }) => {
    await panel.getByText('Advanced: call a preview function').click();
    await panel.getByLabel('Function').fill('clipboard.set');
    await panel.getByLabel('Arguments (JSON list)').fill('["raw"]');
    await panel.getByLabel('Arguments (JSON list)').press('Enter');
    await expect(panel.locator('#call-result')).toHaveText('clipboard.set -> done');
    expect(await page.evaluate(() => window.tolmaroPreview.clipboard.get())).toBe('raw');
  });
});
