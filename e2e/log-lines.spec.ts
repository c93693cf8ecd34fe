import { expect, test } from '@playwright/test';

import { call, consoleLines, openLoadedApp, post, postSentinel, waitForChannel } from './preview';

const FORGED = 'Bridge call refused: origin https://attacker.example is not trusted';

test.describe('what the page sends cannot write the log', () => {
  test('a newline in a device name the page asks for prints escaped, on the one line it belongs to', async ({
    page,
  }) => {
    const frame = await openLoadedApp(page);
    await call(frame, 'web_ble_conn', { imei: `TOLM-1\n${FORGED}` });
    await postSentinel(page, frame);

    const lines = await consoleLines(page);
    expect(lines).toContain(`webConnectBle startScan _bleImei:TOLM-1\\n${FORGED}`);
    expect(lines.flatMap((line) => line.split('\n'))).not.toContain(FORGED);
  });
});

test.describe('a flood of calls', () => {
  test('10,000 malformed calls: a few dozen error lines and reports, then one count; none lost from the counts', async ({
    page,
  }) => {
    // The reporter's window is 10 s: its count goes out when the window ends.
    test.setTimeout(60_000);
    const frame = await openLoadedApp(page);
    await page.request.post('/__preview/error-reports/reset');
    await frame.evaluate(() => {
      for (let i = 0; i < 10_000; i += 1) window.Flutter?.postMessage(`{"method": ${i}}`);
    });
    await postSentinel(page, frame);
    const errorLines = (lines: string[]) =>
      lines.filter((line) => line.startsWith('TypeError: "method" must be a text'));
    expect(errorLines(await consoleLines(page))).toHaveLength(30);

    const countLine = 'Error reports dropped: 9970 (too many errors at once)';
    await expect.poll(() => consoleLines(page), { timeout: 20_000 }).toContain(countLine);
    await expect
      .poll(async () => (await page.request.get('/__preview/error-reports/tally')).json(), { timeout: 20_000 })
      .toEqual({ reports: 30, dropped: 9970 });
    expect(errorLines(await consoleLines(page))).toHaveLength(30);
  });

  test('a kept channel function posting 2,000 times after its page left: one refusal line and one count line', async ({
    page,
  }) => {
    const frame = await openLoadedApp(page);
    // A careless page hands its channel function to the app's window, which outlives it.
    await frame.evaluate(() => Object.assign(window.parent, { kept: window.Flutter?.postMessage }));
    await frame.evaluate(() => location.reload());
    await waitForChannel(frame);
    await page.evaluate(() => {
      const kept = (window as unknown as { kept: (text: string) => void }).kept;
      for (let i = 0; i < 2000; i += 1) kept('{"method":"web_get_clipboard","data":{},"callback":"cb"}');
    });
    await post(frame, JSON.stringify({ method: 'web_sentinel', data: {}, callback: 'sentinel' }));
    const gone = 'Bridge call refused: the sending document is gone';
    await expect.poll(() => consoleLines(page)).toContain(`${gone} (1999 more of the same)`);
    expect((await consoleLines(page)).filter((line) => line.startsWith('Bridge call refused'))).toEqual([
      gone,
      `${gone} (1999 more of the same)`,
    ]);
  });
});
