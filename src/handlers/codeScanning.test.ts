/*
 * Follows a scan result from a pushed screen back to the page, including a push that fails. The
 * first test gives openScanScreen a hand-made navigator, then sends web_scan_code through the same
 * one. The other two build a navigator from a push function and a PendingScanResults store, which
 * ties a screen's resultId to the promise its opener awaits.
 */
import { createHomeHarness } from '#/testing/homeHarness';
import { createScreenNavigator, PendingScanResults } from '#/scan/scanNavigation';
import { printLine } from '#/core/console';
import type { ScreenNavigator } from '#/core/routes';
import { openScanScreen } from './codeScanning';

describe('the scanning screen and web_scan_code over a navigator', () => {
  // Null and the empty text both reach the page as "", but openScanScreen returns early on null
  // alone, so an empty scan still prints its line.
  test.each([
    ['a value', 'ABC-123', 'ABC-123', ['customStartScan ABC-123']],
    ['an empty value', '', '', ['customStartScan ']],
    ['no value', null, '', []],
  ])('a screen closed with %s', async (_name, closedWith, qrCode, lines) => {
    const navigator: ScreenNavigator = { pushScanPage: () => Promise.resolve(closedWith) };
    const home = createHomeHarness({ navigator });
    await expect(openScanScreen(navigator, printLine)).resolves.toBe(qrCode);
    expect(home.lines.filter((line) => line.startsWith('customStartScan'))).toEqual(lines);
    home.webView.call('web_scan_code', { ignored: 1 }, 'done');
    await home.flush();
    expect(home.webView.scripts).toEqual([
      `done({"code":0,"message":"成功","data":{"qrCode":${JSON.stringify(qrCode)}}})`,
    ]);
    home.dispose();
  });

  test('a navigator that cannot push is an uncaught error and leaves nothing waiting', async () => {
    const results = new PendingScanResults();
    const failure = new Error('no such route');
    const navigator = createScreenNavigator(
      {
        push: () => {
          throw failure;
        },
      },
      results,
    );
    const home = createHomeHarness({ navigator });
    home.webView.call('web_scan_code');
    await home.flush();
    expect(home.uncaught).toEqual([failure]);
    expect(home.webView.scripts).toEqual([]);
    // The push threw, so no screen exists that could settle this entry later; it has to be gone
    // already.
    expect(results.pendingCount).toBe(0);
    home.dispose();
  });

  test('each pushed screen has its own result; the first settlement wins', async () => {
    const results = new PendingScanResults();
    const pushed: number[] = [];
    const navigator = createScreenNavigator(
      { push: (_name: string, params: { resultId: number }) => pushed.push(params.resultId) },
      results,
    );
    const first = navigator.pushScanPage();
    const second = navigator.pushScanPage();
    expect(new Set(pushed).size).toBe(2);
    // Settled in the reverse of the opening order, so results matched by order instead of by id
    // would come out swapped.
    results.settle(pushed[1], 'second');
    results.settle(pushed[0], null);
    results.settle(pushed[0], 'too late');
    await expect(first).resolves.toBeNull();
    await expect(second).resolves.toBe('second');
    expect(results.pendingCount).toBe(0);
  });
});
