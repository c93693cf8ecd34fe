import { type ChildProcess } from 'node:child_process';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { ERROR_REPORT_PATH } from '../src/core/protocol';
import { post, waitForChannel, webViewFrame } from './preview';
import { endProcessGroups, freePort, ROOT, start, waitForServer } from './servers';

/**
 * What a developer reads of an error report the app sent: in the terminal and in the panel's
 * data, the frames of the app's minified bundle at their positions in src/ (through the source
 * map the web export writes), and the bridge method whose call caused it.
 */

interface ListedReport {
  error: string;
  stack: string;
  receivedStack: string;
  method: string | null;
}

const children: ChildProcess[] = [];
test.afterAll(() => endProcessGroups(children));

test("a handler's failure: its frames at their source positions and its method, in the terminal and the list", async ({
  page,
}) => {
  const port = await freePort();
  const preview = start(
    [path.join(ROOT, 'preview', 'server.mjs'), '--port', String(port), '--second-port', 'none'],
    ROOT,
  );
  children.push(preview.child);
  const origin = `http://127.0.0.1:${port}`;
  await waitForServer(`${origin}/__preview/health`, preview.child, preview.output);

  await page.goto(`${origin}/`);
  const frame = await webViewFrame(page);
  await waitForChannel(frame);
  await post(frame, JSON.stringify({ method: 'web_set_clipboard', data: { clipboard: 5 }, callback: 'cb' }));

  const listed = async (): Promise<ListedReport[]> =>
    page.evaluate(async () => (await (await fetch('/__preview/error-reports')).json()) as ListedReport[]);
  await expect.poll(async () => (await listed()).length).toBe(1);
  const [report] = await listed();
  expect(report.method).toBe('web_set_clipboard');
  // As the app sent it: the bundle's frames.
  expect(report.receivedStack).toMatch(
    /at .+ \(http:\/\/127\.0\.0\.1:\d+\/_expo\/static\/js\/web\/[^)]+\.js:\d+:\d+\)/,
  );
  // As the developer reads it: where in the app's sources each frame stands.
  expect(report.stack).toMatch(/at \S+ \(wire\/dataReaders\.ts:\d+:\d+\)/);
  expect(report.stack).toMatch(/at web_set_clipboard \(src\/handlers\/deviceUtilities\.ts:\d+:\d+\)/);
  expect(report.stack).not.toContain('/_expo/static/js/web/');

  const printed = preview.output.join('').split('\n');
  const reportLine = printed.findIndex((line) => line.startsWith(`[error report] ${report.error}`));
  expect(reportLine).toBeGreaterThanOrEqual(0);
  expect(printed[reportLine + 1]).toBe('    in a call of web_set_clipboard');
  expect(printed.slice(reportLine + 2).join('\n')).toContain('(src/handlers/deviceUtilities.ts:');

  // The panel lists it so too, the stack as sent a click away.
  const panel = await page.context().newPage();
  await panel.goto(`${origin}/__preview/panel`);
  const reports = panel.locator('#reports .report');
  await expect(reports).toHaveCount(1);
  const handlerReport = reports.first();
  await expect(handlerReport.locator('.report-method')).toHaveText('in a call of web_set_clipboard');
  await expect(handlerReport.locator('.report-error')).toHaveText(report.error);
  await expect(handlerReport.locator('.report-stack')).toHaveText(report.stack);
  const sent = handlerReport.locator('.report-sent');
  await expect(sent.locator('pre')).toBeHidden();
  await sent.locator('summary').click();
  await expect(sent.locator('pre')).toHaveText(report.receivedStack);

  // A report of no call names no method; the one opened before stays open below it.
  await page.evaluate(
    (reportPath) =>
      fetch(reportPath, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ error: 'TypeError: boom at start', stack: 'TypeError: boom at start\n    at start' }),
      }),
    ERROR_REPORT_PATH,
  );
  await expect(reports).toHaveCount(2);
  await expect(reports.first().locator('.report-error')).toHaveText('TypeError: boom at start');
  await expect(reports.first().locator('.report-method')).toHaveCount(0);
  await expect(reports.nth(1).locator('.report-method')).toHaveText('in a call of web_set_clipboard');
  await expect(reports.nth(1).locator('.report-sent pre')).toBeVisible();
});
