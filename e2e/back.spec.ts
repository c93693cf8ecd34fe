import { expect, test } from '@playwright/test';

import { back, consoleLines, openLoadedApp, screenshot, waitForChannel } from './preview';

test('the back action walks the page history, then arms, then closes the app', async ({ page }) => {
  const frame = await openLoadedApp(page);
  await frame.getByTestId('next-page').click();
  await expect.poll(() => frame.url()).toMatch(/\/tolm\/\?page=2$/);
  await waitForChannel(frame);
  expect(await consoleLines(page)).toContainEqual(
    expect.stringMatching(/^NavigationRequest request: .*\/tolm\/\?page=2$/),
  );

  await back(page);
  await expect.poll(() => frame.url()).toMatch(/\/tolm$/);
  await expect.poll(() => consoleLines(page)).toContain('canBack :true');

  await back(page);
  await expect.poll(() => consoleLines(page)).toContain('canBack :false');
  await expect(page.getByTestId('web-view')).toBeVisible();
  expect(await page.evaluate(() => window.tolmaroPreview.appClosed())).toBe(false);

  await back(page);
  await expect(page.getByTestId('app-closed')).toBeVisible();
  expect(await page.evaluate(() => window.tolmaroPreview.appClosed())).toBe(true);
  await screenshot(page, 'app-closed');
});
