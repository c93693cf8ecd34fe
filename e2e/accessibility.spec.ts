import { expect, test } from '@playwright/test';

import { call, openLoadedApp } from './preview';

/** What a screen reader meets on each of the shell's own screens (react-native-web maps the labels to ARIA). */
test.describe('accessibility tree of the shell screens', () => {
  test('the loading body is one labelled progress indicator', async ({ page }) => {
    const start = new Date('2026-01-05T09:00:00Z');
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 1000));
    await page.goto('/');
    await expect(page.getByTestId('home-body')).toMatchAriaSnapshot(`- progressbar "页面加载中"`);
  });

  test('the failure body says what happened and offers the retry button, without its image', async ({ page }) => {
    await page.goto('/?offline=1');
    await expect(page.getByTestId('load-failed')).toBeVisible();
    await expect(page.getByTestId('home-body')).toMatchAriaSnapshot(`
      - text: 抱歉，页面加载失败了....
      - button "点击重试"
    `);
  });

  test('the scan screen: two back controls, the hint and the torch in both states', async ({ page }) => {
    const frame = await openLoadedApp(page);
    await call(frame, 'web_scan_code', {});
    await expect(page.getByTestId('scan-body')).toBeVisible();
    await expect(page.locator('body')).toMatchAriaSnapshot(`
      - button "返回"
      - button "返回"
      - text: 请将二维码对准扫码框中心
      - button "打开照亮"
    `);
    await page.getByRole('button', { name: '打开照亮' }).click();
    await expect(page.getByTestId('scan-body')).toMatchAriaSnapshot(`
      - button "返回"
      - text: 请将二维码对准扫码框中心
      - button "关闭照亮"
    `);
  });
});
