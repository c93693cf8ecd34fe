import { expect, test, type Frame } from '@playwright/test';

import { consoleLines, openLoadedApp } from './preview';

interface HandedOver {
  readonly opened: string[];
  readonly intents: string[];
}

/** What the preview's launchers were handed: plain URIs, and intent: URIs (which no app of the preview takes). */
function handedOver(frame: Frame): Promise<HandedOver> {
  return frame.page().evaluate(() => {
    const preview = window.tolmaroPreview as unknown as {
      launcher: { opened(): string[] };
      intents: { launched(): string[] };
    };
    return { opened: preview.launcher.opened(), intents: preview.intents.launched() };
  });
}

async function follow(frame: Frame, href: string): Promise<void> {
  await frame.evaluate((target) => {
    const link = document.createElement('a');
    link.href = target;
    link.textContent = 'follow';
    document.body.append(link);
    link.click();
  }, href);
}

test.describe('links for other apps', () => {
  test('a tel: link goes to the system and the page stays', async ({ page }) => {
    const frame = await openLoadedApp(page);
    const before = frame.url();
    await follow(frame, 'tel:10086');
    await expect.poll(() => handedOver(frame)).toEqual({ opened: ['tel:10086'], intents: [] });
    expect(await consoleLines(page)).toContain('NavigationRequest request: tel:10086');
    await expect(page.getByTestId('web-view')).toBeVisible();
    expect(frame.url()).toBe(before);
  });

  test('an intent no app takes loads its web fallback in the web view', async ({ page }) => {
    const frame = await openLoadedApp(page);
    const fallback = new URL('/tolm/?from=intent', frame.url()).href;
    const intent = `intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
    await follow(frame, intent);
    await expect.poll(() => frame.url()).toBe(fallback);
    expect(await handedOver(frame)).toEqual({ opened: [], intents: [intent] });
    expect(await consoleLines(page)).toEqual(
      expect.arrayContaining([`NavigationRequest request: ${intent}`, `NavigationRequest request: ${fallback}`]),
    );
    await expect(page.getByTestId('web-view')).toBeVisible();
  });
});
