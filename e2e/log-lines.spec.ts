/*
 * Checks what the app prints and posts when the page or the app misbehaves in bulk: text with line
 * breaks, uncaught errors and calls from a page that has left. The tests provoke the fault in the
 * web view's frame or in the app's window, then poll the console lines, the reports the preview's
 * server holds, or requests caught by a route. Exact counts matter here, since a lost, repeated or
 * merged entry is what they look for.
 */
import { expect, test, type Page, type Route } from '@playwright/test';

import { call, consoleLines, errorReports, openLoadedApp, post, postSentinel, reloadWebView } from './preview';

const FORGED = 'Bridge call refused: origin https://attacker.example is not trusted';

test.describe('what the page sends cannot write the log', () => {
  test('a newline in a device name the page asks for prints escaped, on the one line it belongs to', async ({
    page,
  }) => {
    const frame = await openLoadedApp(page);
    await call(frame, 'web_ble_conn', { imei: `TOLM-1\n${FORGED}` });
    await postSentinel(page, frame);

    const lines = await consoleLines(page);
    // The name was sent with a real line break; the doubled backslash here expects the two
    // characters `\` and `n` in its place.
    expect(lines).toContain(`webConnectBle startScan _bleImei:TOLM-1\\n${FORGED}`);
    // Splitting each entry at real line breaks would expose the forged text as a line of its own
    // if it had been printed raw.
    expect(lines.flatMap((line) => line.split('\n'))).not.toContain(FORGED);
  });
});

const REPORT_ROUTE = '**/velt_platform_v2/common/app_catch_error';
const isMalformedLine = (text: string): boolean => text.startsWith('TypeError: "method" must be a text');

/** Throws `count` uncaught errors in the app's window, each in a task of its own. */
async function throwInApp(page: Page, text: string, count = 1): Promise<void> {
  // Thrown directly inside `evaluate`, the error would reject this call in the test and never be
  // uncaught in the app. The timers make it uncaught, and one timer per error keeps the first
  // throw from ending the loop. A count of 1 keeps the text as given; 'refused' with 3 gives
  // 'refused 0' to 'refused 2'.
  await page.evaluate(
    ({ message, times }) => {
      for (let i = 0; i < times; i += 1) {
        setTimeout(() => {
          throw new Error(times === 1 ? message : `${message} ${i}`);
        }, 0);
      }
    },
    { message: text, times: count },
  );
}

test.describe('the error reporter in a flood', () => {
  test('30 malformed calls, then a real uncaught error: every one printed and posted, the real one too', async ({
    page,
  }) => {
    const frame = await openLoadedApp(page);
    // Empties the server's list, so that the 31 expected below are these 30 calls plus the one
    // real error.
    await page.request.post('/__preview/error-reports/reset');
    await frame.evaluate(() => {
      // The method is a number, from 0 to 29, so the calls are valid JSON of the wrong type and no
      // two have the same text.
      for (let i = 0; i < 30; i += 1) window.Flutter?.postMessage(`{"method": ${i}}`);
    });
    await postSentinel(page, frame);
    await throwInApp(page, 'the real fault');

    // Waiting for the real error to be the last line means the lines of the malformed calls are
    // already there to count.
    await expect.poll(async () => (await consoleLines(page)).at(-1)).toBe('Error: the real fault');
    const lines = await consoleLines(page);
    expect(lines.filter(isMalformedLine)).toHaveLength(30);
    // Posting a report takes a round trip after its line is printed, so the list is polled as
    // well.
    await expect.poll(async () => (await errorReports(page)).length).toBe(31);
    const reports = await errorReports(page);
    expect(reports.filter((report) => isMalformedLine(report.error))).toHaveLength(30);
    expect(reports.filter((report) => report.error === 'Error: the real fault')).toHaveLength(1);
    expect(lines.filter((line) => line.startsWith('Error reports dropped'))).toEqual([]);
  });

  test('an endpoint answering 500: exactly one request per error, and one line from the platform each', async ({
    page,
  }) => {
    const requests: string[] = [];
    await page.route(REPORT_ROUTE, async (route) => {
      requests.push(JSON.parse(route.request().postData() ?? '{}').error);
      await route.fulfill({ status: 500, body: 'busy' });
    });
    await openLoadedApp(page);
    await throwInApp(page, 'refused', 3);
    const refusal = 'Unhandled error: Error: error report was refused with HTTP status 500';
    await expect.poll(async () => (await consoleLines(page)).filter((line) => line === refusal)).toHaveLength(3);
    // Long enough for a retry after a pause to have shown up.
    await page.waitForTimeout(1500);
    // Sorted because the order of arrival is not what is tested; comparing the whole list would
    // show a second request for one error.
    expect(requests.sort()).toEqual(['Error: refused 0', 'Error: refused 1', 'Error: refused 2']);
  });

  test('50 errors at once: 50 requests started while the first are still unanswered', async ({ page }) => {
    // page.route sees every request before the browser's own limit of connections per host.
    const held: Route[] = [];
    // The handler keeps each route without answering, so a sender that waited for replies would
    // stop short of 50.
    await page.route(REPORT_ROUTE, (route) => {
      held.push(route);
    });
    await openLoadedApp(page);
    await throwInApp(page, 'storm', 50);
    await expect.poll(() => held.length).toBe(50);
    expect((await consoleLines(page)).filter((line) => line.startsWith('Error: storm'))).toHaveLength(50);
    // Answers the held requests so that none is left hanging when the test ends.
    await Promise.all(held.map((route) => route.fulfill({ status: 200, body: 'ok' })));
  });
});

test.describe('a flood of calls', () => {
  test('a kept channel function posting 2,000 times after its page left: one refusal line and one count line', async ({
    page,
  }) => {
    const frame = await openLoadedApp(page);
    // A careless page hands its channel function to the app's window, which outlives it.
    await frame.evaluate(() => Object.assign(window.parent, { kept: window.Flutter?.postMessage }));
    await reloadWebView(frame);
    await page.evaluate(() => {
      const kept = (window as unknown as { kept: (text: string) => void }).kept;
      // The first of the 2,000 calls gets the refusal line and the other 1,999 are only counted,
      // which gives the number expected below.
      for (let i = 0; i < 2000; i += 1) kept('{"method":"web_get_clipboard","data":{},"callback":"cb"}');
    });
    // A frame object outlives navigation, so this call comes from the document now loaded, not
    // from the one that left.
    await post(frame, JSON.stringify({ method: 'web_sentinel', data: {}, callback: 'sentinel' }));
    const gone = 'Bridge call refused: the sending document is gone';
    await expect.poll(() => consoleLines(page)).toContain(`${gone} (1999 more of the same)`);
    expect((await consoleLines(page)).filter((line) => line.startsWith('Bridge call refused'))).toEqual([
      gone,
      `${gone} (1999 more of the same)`,
    ]);
  });
});
