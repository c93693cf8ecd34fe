import { expect, type Page, test } from '@playwright/test';

import {
  back,
  call,
  consoleLines,
  errorReports,
  openLoadedApp,
  pageReplies,
  postSentinel,
  replyScript,
  screenshot,
  scripts,
} from './preview';

const OK = { code: 0, message: '成功', data: {} };

function openScanScreens(page: Page): Promise<number> {
  return page.evaluate(() => window.tolmaroPreview.scanner.isOpen());
}

test.describe('code scanning', () => {
  test('"web_scan_code" opens the scanning screen, frames the scan area and answers with the code', async ({
    page,
  }) => {
    const frame = await openLoadedApp(page);

    await call(frame, 'web_scan_code', {});

    await expect.poll(() => openScanScreens(page)).toBe(1);
    const scanFrame = page.getByTestId('images/scan_bg.png');
    await expect(scanFrame).toBeVisible();
    await expect(page.getByText('请将二维码对准扫码框中心')).toBeVisible();
    await expect(page.getByText('打开照亮')).toBeVisible();
    await screenshot(page, 'scan-screen');
    // The body's back arrow sits at the body's top left corner: the origin of the design geometry.
    const origin = await page.getByTestId('bodyBack').boundingBox();
    const box = await scanFrame.boundingBox();
    if (!origin || !box) throw new Error('the scanning screen is not laid out');
    expect({ left: box.x - origin.x, top: box.y - origin.y, width: box.width, height: box.height }).toEqual({
      left: 57,
      top: 210,
      width: 260,
      height: 260,
    });

    expect(await page.evaluate(() => window.tolmaroPreview.scanner.deliver('TOLM-42', 'qr'))).toBe(true);

    const reply = { code: 0, message: '成功', data: { qrCode: 'TOLM-42' } };
    await expect.poll(() => scripts(page)).toEqual([replyScript('cb', reply)]);
    expect(await pageReplies(frame)).toEqual([reply]);
    await expect.poll(() => openScanScreens(page)).toBe(0);
    await expect(page.getByTestId('web-view')).toBeVisible();
    expect(await consoleLines(page)).toContain('customStartScan TOLM-42');
  });

  const backControls = [
    { name: 'the back arrow in the body', leave: (page: Page) => page.getByTestId('bodyBack').click() },
    { name: 'the back control of the app bar', leave: (page: Page) => page.getByTestId('appBarBack').click() },
    { name: 'the system back action', leave: (page: Page) => back(page) },
  ];
  for (const { name, leave } of backControls) {
    test(`leaving the scanning screen by ${name} answers an empty code`, async ({ page }) => {
      const frame = await openLoadedApp(page);
      await call(frame, 'web_scan_code', {});
      await expect.poll(() => openScanScreens(page)).toBe(1);
      await expect(page.getByTestId('images/scan_bg.png')).toBeVisible();

      await leave(page);

      await expect.poll(() => pageReplies(frame)).toEqual([{ code: 0, message: '成功', data: { qrCode: '' } }]);
      await expect.poll(() => openScanScreens(page)).toBe(0);
      expect(await page.evaluate(() => window.tolmaroPreview.appClosed())).toBe(false);
      expect(await consoleLines(page)).not.toContainEqual(expect.stringMatching(/^customStartScan /));
    });
  }
});

test.describe('photo capture', () => {
  // Bytes whose Base64 has "+", "/" and a closing "=": any slip of alphabet or padding shows.
  const bytes = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xfb, 0xef, 0xff, 0x3e, 0xbf, 0x00];
  const sources = [
    { method: 'web_open_camera', source: 'camera' },
    { method: 'web_open_album', source: 'gallery' },
  ];
  for (const { method, source } of sources) {
    test(`"${method}" hands the picked bytes to the page as a PNG data URL`, async ({ page }) => {
      const frame = await openLoadedApp(page);
      await page.evaluate((picked) => window.tolmaroPreview.picker.next(picked), bytes);

      await call(frame, method, {});

      const dataUrl = `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
      expect(dataUrl).toMatch(/\+.*\/.*=$|\/.*\+.*=$/);
      await expect
        .poll(() => pageReplies(frame))
        .toEqual([{ code: 0, message: '成功', data: { fileBase64: dataUrl } }]);
      expect(await page.evaluate(() => window.tolmaroPreview.picker.requests())).toEqual([
        { source, options: { imageQuality: 20, preferredCamera: 'rear', requestFullMetadata: true } },
      ]);
    });
  }

  test('a large photo reaches the page whole, and the preview keeps its reply short', async ({ page }) => {
    const frame = await openLoadedApp(page);
    const size = 300_000;
    await page.evaluate((count) => {
      const picked = Array.from({ length: count }, (_, i) => (i * 7919) & 0xff);
      window.tolmaroPreview.picker.next(picked);
    }, size);

    await call(frame, 'web_open_album', {});

    const picked = Buffer.alloc(size);
    for (let i = 0; i < size; i += 1) picked[i] = (i * 7919) & 0xff;
    const dataUrl = `data:image/png;base64,${picked.toString('base64')}`;
    await expect.poll(() => pageReplies(frame)).toEqual([{ code: 0, message: '成功', data: { fileBase64: dataUrl } }]);
    const shortReply = `({"code":0,"message":"成功","data":{"fileBase64":"${dataUrl.slice(0, 96)}…[${dataUrl.length} chars]"}})`;
    const row = (await page.evaluate(() => window.tolmaroPreview.calls())).find((r) => r.method === 'web_open_album');
    expect(row?.reply).toBe(`${row?.callback}${shortReply}`);
    expect(await page.evaluate(() => window.tolmaroPreview.scripts())).toContain(row?.reply);
  });

  test('cancelling the camera sends no reply and posts one error report', async ({ page }) => {
    const frame = await openLoadedApp(page);
    await page.evaluate(() => window.tolmaroPreview.picker.next('cancel'));

    await call(frame, 'web_open_camera', {});

    await expect.poll(async () => (await errorReports(page)).length).toBeGreaterThan(0);
    await postSentinel(page, frame);
    expect(await errorReports(page)).toHaveLength(1);
    expect(await pageReplies(frame)).toEqual([]);
    expect((await scripts(page)).filter((script) => script.startsWith('cb('))).toEqual([]);
  });
});

test.describe('device utilities', () => {
  test('the page sets the clipboard and reads it back', async ({ page }) => {
    const frame = await openLoadedApp(page);
    const text = '订单号 TOLM-42 "copied"';

    await call(frame, 'web_get_clipboard', {});
    await expect.poll(() => pageReplies(frame)).toEqual([{ code: 0, message: '成功', data: { clipboard: '' } }]);

    await call(frame, 'web_set_clipboard', { clipboard: text });
    await expect.poll(() => pageReplies(frame)).toHaveLength(2);
    expect(await page.evaluate(() => window.tolmaroPreview.clipboard.get())).toBe(text);

    await call(frame, 'web_get_clipboard', {});
    await expect
      .poll(() => pageReplies(frame))
      .toEqual([
        { code: 0, message: '成功', data: { clipboard: '' } },
        OK,
        { code: 0, message: '成功', data: { clipboard: text } },
      ]);
  });

  test('"web_call_phone" hands a tel URI to the launcher', async ({ page }) => {
    const frame = await openLoadedApp(page);

    await call(frame, 'web_call_phone', { tel: '+86 10086' });

    await expect.poll(() => pageReplies(frame)).toEqual([OK]);
    expect(await page.evaluate(() => window.tolmaroPreview.launcher.opened())).toEqual(['tel:+86%2010086']);
  });

  const permissionCases = [
    {
      name: 'camera denied',
      apiLevel: 33,
      denied: ['camera'] as const,
      permission: 'camera',
      queried: ['camera'],
      reply: { code: 2, message: '暂无权限', data: {} },
    },
    {
      name: 'camera granted',
      apiLevel: 33,
      denied: [] as const,
      permission: 'camera',
      queried: ['camera'],
      reply: OK,
    },
    {
      name: 'photos on API level 32, storage denied',
      apiLevel: 32,
      denied: ['storage'] as const,
      permission: 'photos',
      queried: ['storage'],
      reply: { code: 2, message: '暂无权限', data: {} },
    },
    {
      name: 'an unknown permission name',
      apiLevel: 33,
      denied: ['camera', 'photos', 'storage'] as const,
      permission: 'location',
      queried: [],
      reply: OK,
    },
  ];
  for (const { name, apiLevel, denied, permission, queried, reply } of permissionCases) {
    test(`"web_check_permission" with ${name} answers code ${reply.code}`, async ({ page }) => {
      const frame = await openLoadedApp(page);
      await page.evaluate(
        ({ level, names }) => {
          window.tolmaroPreview.device.setApiLevel(level);
          for (const permissionName of names) window.tolmaroPreview.permissions.set(permissionName, 'denied');
        },
        { level: apiLevel, names: [...denied] },
      );

      await call(frame, 'web_check_permission', { permission });

      await expect.poll(() => scripts(page)).toEqual([replyScript('cb', reply)]);
      expect(await page.evaluate(() => window.tolmaroPreview.permissions.queried())).toEqual(queried);
    });
  }

  test('"web_exit_app" answers, then the app closes', async ({ page }) => {
    const frame = await openLoadedApp(page);

    await call(frame, 'web_exit_app', {});

    await expect(page.getByTestId('app-closed')).toBeVisible();
    expect(await page.evaluate(() => window.tolmaroPreview.appClosed())).toBe(true);
    expect(await scripts(page)).toEqual([replyScript('cb', OK)]);
  });
});
