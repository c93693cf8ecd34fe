import { expect, type Page, test } from '@playwright/test';

import { call, openLoadedApp, webViewFrame, waitForChannel } from './preview';

/**
 * One window: on a desktop window `/` shows the app in a phone frame, with the phone's insets,
 * and the panel docked beside it; the app is still the top document. A phone-sized window shows
 * the app alone, filling it.
 */

/** The size the app lays itself out for, and where its parts are, as the page sees them. */
function appLayout(page: Page) {
  return page.evaluate(() => {
    const box = (id: string) => {
      const rect = document.querySelector(`[data-testid="${id}"]`)?.getBoundingClientRect();
      return rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : null;
    };
    return {
      screen: box('phone-screen'),
      appBar: box('app-bar'),
      webView: box('web-view'),
      panel: box('docked-panel'),
    };
  });
}

test.describe('on a desktop window', () => {
  test.use({ viewport: { width: 1400, height: 1000 } });

  test('the app in a phone frame with its insets, the panel docked beside it, the app still the top document', async ({
    page,
  }, testInfo) => {
    const frame = await openLoadedApp(page);
    // What scripts and tests rely on at "/": the preview's functions on the top window, the web
    // view's frame in the top document.
    expect(await page.evaluate(() => typeof window.tolmaroPreview.calls)).toBe('function');
    await expect(page.getByTestId('phone-frame')).toHaveAttribute('data-phone', '375x812');
    let layout = await appLayout(page);
    expect(layout.screen).toMatchObject({ width: 375, height: 812 });
    // The status bar's 44 px above the app bar's 64, as on that phone.
    expect(layout.appBar).toMatchObject({ y: layout.screen!.y, width: 375, height: 108 });
    expect(layout.webView!.width).toBe(375);
    expect(layout.panel!.x).toBeGreaterThanOrEqual(layout.screen!.x + 375);

    // The docked panel drives this very app: a call shows in its log.
    await call(frame, 'web_get_clipboard', {});
    const panel = page.frameLocator('[data-testid="docked-panel"]');
    await expect(panel.locator('#link-status')).toHaveText('docked beside the app');
    await expect(panel.locator('#calls .call .call-method')).toHaveText(['web_get_clipboard']);
    await page.screenshot({ path: testInfo.outputPath('one-window.png') });

    for (const [preset, landscape, expected, appBar] of [
      ['412 × 915', false, { width: 412, height: 915 }, 88],
      ['360 × 800', true, { width: 800, height: 360 }, 64],
    ] as const) {
      await page.getByLabel('Phone size').selectOption(preset);
      await page.getByLabel('Landscape').setChecked(landscape);
      await expect(page.getByTestId('phone-frame')).toHaveAttribute(
        'data-phone',
        `${expected.width}x${expected.height}`,
      );
      await waitForChannel(await webViewFrame(page));
      layout = await appLayout(page);
      // A phone taller than the room left is shown smaller; it is laid out at its own size.
      const shown = layout.screen!;
      const scale = shown.width / expected.width;
      expect(shown.height / expected.height).toBeCloseTo(scale, 3);
      expect(layout.appBar!.height / scale).toBeCloseTo(appBar, 0);
      expect(await page.getByTestId('phone-screen').evaluate((node: HTMLElement) => node.offsetWidth)).toBe(
        expected.width,
      );
    }
    if (!testInfo.retry) await page.screenshot({ path: testInfo.outputPath('one-window-landscape.png') });

    // The choice lasts across a reload; the insets can be turned off.
    await page.reload();
    await expect(page.getByTestId('phone-frame')).toHaveAttribute('data-phone', '800x360');
    await page.getByLabel('Landscape').setChecked(false);
    await page.getByLabel('Safe-area insets').setChecked(false);
    await expect(page.getByTestId('phone-frame')).toHaveAttribute('data-phone', '360x800');
    await expect.poll(async () => (await appLayout(page)).appBar?.height).toBe(64);
  });

  test('?dock=0 shows the app alone, filling the window', async ({ page }) => {
    await page.goto('/?dock=0');
    await expect(page.getByTestId('web-view')).toBeVisible();
    await expect(page.getByTestId('preview-dock')).toHaveCount(0);
    expect((await appLayout(page)).webView?.width).toBe(1400);
  });
});

test('a window of phone size shows the app alone, filling it', async ({ page }) => {
  await openLoadedApp(page);
  await expect(page.getByTestId('preview-dock')).toHaveCount(0);
  const layout = await appLayout(page);
  expect(layout.webView).toMatchObject({ x: 0, width: 375 });
  expect(layout.appBar).toMatchObject({ y: 0, height: 64 });
});

test.describe('on a desktop window just wide enough to dock', () => {
  test.use({ viewport: { width: 1024, height: 700 } });

  test('every control of the toolbar is in view and takes a click, none under the panel; the phone fits below', async ({
    page,
  }) => {
    await openLoadedApp(page);
    const panel = await page.getByTestId('docked-panel').boundingBox();
    const controls = page.getByTestId('phone-toolbar').locator('select, input, a');
    await expect(controls).toHaveCount(5);
    for (const control of await controls.all()) {
      const box = (await control.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(panel!.x);
      // What a click there reaches: the control itself (or its label), not the panel over it.
      const reached = await control.evaluate(
        (node, point) => {
          const hit = document.elementFromPoint(point.x, point.y);
          return hit !== null && (hit === node || hit.contains(node) || node.contains(hit));
        },
        { x: box.x + box.width / 2, y: box.y + box.height / 2 },
      );
      expect(reached).toBe(true);
    }
    const toolbar = (await page.getByTestId('phone-toolbar').boundingBox())!;
    const phone = (await page.getByTestId('phone-frame').boundingBox())!;
    expect(phone.y).toBeGreaterThanOrEqual(toolbar.y + toolbar.height);
    expect(phone.y + phone.height).toBeLessThanOrEqual(700);
    await page.getByLabel('Landscape').check();
    await expect(page.getByTestId('phone-frame')).toHaveAttribute('data-phone', '812x375');
  });
});
