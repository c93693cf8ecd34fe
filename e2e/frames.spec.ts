/*
 * Checks which child frames can call the page's channel through `parent`. Each test loads the app,
 * adds a `srcdoc` frame whose script makes one clipboard call, posts a sentinel from the page and
 * only then compares the replies the page got.
 */
import { expect, type Frame, test } from '@playwright/test';

import { openLoadedApp, pageReplies, postSentinel } from './preview';

const CALL = JSON.stringify({ method: 'web_get_clipboard', data: {}, callback: 'cb' });

/** Adds a `srcdoc` frame to the page whose script calls the page's channel through `parent`. */
async function frameCallingParent(frame: Frame, sandbox: string | null): Promise<void> {
  await frame.evaluate(
    ({ sandbox: rule, call }) => {
      const child = document.createElement('iframe');
      // Null leaves the attribute off; an empty value would instead turn on every sandbox
      // restriction.
      if (rule !== null) child.setAttribute('sandbox', rule);
      // The second stringify turns the JSON text into a quoted script literal, so the child passes
      // a string, not an object.
      child.srcdoc = `<script>
        try { parent.Flutter.postMessage(${JSON.stringify(call)}); parent.document.title = 'reached'; }
        catch (e) { document.title = 'unreachable'; }
      </script>`;
      document.body.append(child);
      // The load event follows the inline script, so the attempt is over once this resolves.
      return new Promise((resolve) => child.addEventListener('load', resolve));
    },
    { sandbox, call: CALL },
  );
}

test.describe("frames of the page's own origin share its trust", () => {
  for (const [name, sandbox] of [
    ['a srcdoc frame', null],
    ['a frame sandboxed with allow-same-origin', 'allow-scripts allow-same-origin'],
  ] as const) {
    test(`${name} reaches the bridge through parent.Flutter, and the page is answered`, async ({ page }) => {
      const frame = await openLoadedApp(page);
      await page.evaluate(() => window.tolmaroPreview.clipboard.set('from the clipboard'));
      await frameCallingParent(frame, sandbox);
      await postSentinel(page, frame);
      expect(await pageReplies(frame)).toEqual([
        { code: 0, message: '成功', data: { clipboard: 'from the clipboard' } },
      ]);
    });
  }

  test('a sandboxed frame without allow-same-origin cannot reach it', async ({ page }) => {
    const frame = await openLoadedApp(page);
    await frameCallingParent(frame, 'allow-scripts');
    await postSentinel(page, frame);
    expect(await pageReplies(frame)).toEqual([]);
    // The opaque origin makes `parent.Flutter` throw, so the catch renames only the child's own
    // document.
    expect(await frame.evaluate(() => document.title)).not.toBe('reached');
  });
});
