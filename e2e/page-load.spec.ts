import { expect, test } from '@playwright/test';

import { consoleLines, screenshot, webViewFrame } from './preview';

test.describe('page-load states', () => {
  test('shows the loading dots until 1.5 s after the page finished, then the web view', async ({ page }) => {
    const start = new Date('2026-01-05T09:00:00Z');
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 1000));
    await page.goto('/');

    await expect(page.getByTestId('loading-dots')).toBeVisible();
    await expect(page.getByTestId('web-view')).toBeHidden();
    await expect
      .poll(() => consoleLines(page))
      .toContainEqual(expect.stringMatching(/^onPageFinished: http:\/\/127\.0\.0\.1:\d+\/tolm$/));
    await screenshot(page, 'loading-dots');
    const lines = await consoleLines(page);
    expect(lines.filter((line) => line.startsWith('onPageStarted: '))).toHaveLength(1);
    expect(lines.some((line) => line.startsWith('Page resource error'))).toBe(false);

    await page.clock.runFor(1499);
    await expect(page.getByTestId('loading-dots')).toBeVisible();
    await expect(page.getByTestId('web-view')).toBeHidden();

    await page.clock.runFor(1);
    await expect(page.getByTestId('web-view')).toBeVisible();
    await expect(page.getByTestId('loading-dots')).toHaveCount(0);
    const frame = await webViewFrame(page);
    await expect(frame.getByTestId('channel-status')).toHaveText('Flutter channel: available');
    await screenshot(page, 'web-view');
  });

  test('starting offline shows the failure view; retry after going online shows the web view', async ({ page }) => {
    await page.goto('/?offline=1');

    await expect(page.getByTestId('load-failed')).toBeVisible();
    const frame = await webViewFrame(page);
    await expect(frame.locator('h1')).toHaveText('Webpage not available');
    const lines = await consoleLines(page);
    const error = lines.find((line) => line.startsWith('Page resource error:code: '));
    expect(error).toContain('description: net::ERR_INTERNET_DISCONNECTED');
    expect(error).toContain('isForMainFrame: true');
    expect(lines.filter((line) => line.startsWith('onPageFinished: ')).length).toBeGreaterThanOrEqual(1);
    await screenshot(page, 'load-failed');

    // Still offline: the retry fails the same way.
    await page.getByTestId('retry-button').click();
    await expect(page.getByTestId('load-failed')).toBeVisible();
    await expect
      .poll(async () => (await consoleLines(page)).filter((line) => line.startsWith('Page resource error')).length)
      .toBe(2);

    await page.evaluate(() => window.tolmaroPreview.setOffline(false));
    await page.getByTestId('retry-button').click();
    await expect(page.getByTestId('loading-dots')).toBeVisible();
    await expect(page.getByTestId('web-view')).toBeVisible();
    await expect(frame.getByTestId('channel-status')).toHaveText('Flutter channel: available');
  });

  test('a missing image in the loaded page is reported as a sub-resource error', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('web-view')).toBeVisible();
    const frame = await webViewFrame(page);

    await frame.getByTestId('broken-image').click();

    await expect
      .poll(async () => (await consoleLines(page)).find((line) => line.startsWith('Page resource error')))
      .toContain('isForMainFrame: false');
  });

  test("the app's Chinese texts are drawn with glyphs, not as boxes", async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('web-view')).toBeVisible();
    // Without a CJK font every character is the same empty box: two different characters drawn
    // in the app's font then give the same pixels.
    const distinct = await page.evaluate(() => {
      const pixelsOf = (text: string): string => {
        const canvas = document.createElement('canvas');
        canvas.width = 64;
        canvas.height = 64;
        const context = canvas.getContext('2d')!;
        context.font = '48px sans-serif';
        context.fillText(text, 4, 52);
        return Array.from(context.getImageData(0, 0, 64, 64).data).join(',');
      };
      return new Set(['成', '功', '扫', '码'].map(pixelsOf)).size;
    });
    expect(distinct).toBe(4);
  });
});
