import { expect, type Frame, type Page, test } from '@playwright/test';

import { call, openLoadedApp, pageReplies, replyScript, scripts, scriptsStartingWith } from './preview';

const OK = { code: 0, message: '成功', data: {} };
const DEVICE_NAME = 'TOLM-7F3A21';

function linkScripts(page: Page): Promise<string[]> {
  return scriptsStartingWith(page, 'bt_change(');
}

/** A virtual device in range, linked through "web_ble_conn" as the page asks for it. */
async function linkDevice(page: Page, frame: Frame): Promise<string> {
  const id = await page.evaluate((name) => window.tolmaroPreview.ble.addDevice({ name }), DEVICE_NAME);
  await call(frame, 'web_ble_conn', { imei: DEVICE_NAME });
  // The reply goes out once the scan is asked for; the link's own reports follow it.
  await expect.poll(() => scripts(page)).toEqual([replyScript('cb', OK), 'bt_change(0)', 'bt_change(1)']);
  expect(await page.evaluate((device) => window.tolmaroPreview.ble.isLinked(device), id)).toBe(true);
  return id;
}

/**
 * A page callback that notes, when the reply arrives, which chunks the device has received by
 * then: the reply to a write must come after the last chunk.
 */
async function defineWriteCallback(frame: Frame, id: string): Promise<void> {
  await frame.evaluate((device) => {
    const seen: Array<{ reply: unknown; chunks: number[][] }> = [];
    Object.assign(window, {
      writeReplies: seen,
      written: (reply: unknown) => seen.push({ reply, chunks: window.parent.tolmaroPreview.ble.writes(device) }),
    });
  }, id);
}

function writeReplies(frame: Frame): Promise<unknown> {
  return frame.evaluate(() => (window as unknown as { writeReplies: unknown }).writeReplies);
}

function command(length: number): number[] {
  return Array.from({ length }, (_, i) => (i * 37 + 11) % 256);
}

function base64(bytes: number[]): string {
  return Buffer.from(bytes).toString('base64');
}

test.describe('Bluetooth LE link through Flutter.postMessage', () => {
  test('"web_ble_conn" finds the device by name and links: code 0, then bt_change(0) and bt_change(1)', async ({
    page,
  }) => {
    const frame = await openLoadedApp(page);
    // Another device in range, whose name only starts like the one sought, is not linked.
    const other = await page.evaluate(
      (name) => window.tolmaroPreview.ble.addDevice({ name: `${name}-2` }),
      DEVICE_NAME,
    );

    await linkDevice(page, frame);

    expect(await page.evaluate((id) => window.tolmaroPreview.ble.isLinked(id), other)).toBe(false);
    expect(await pageReplies(frame)).toEqual([OK]);
    const demoLog = frame.locator('#log li.ble');
    await expect(demoLog).toHaveText([/bt_change\(0\)$/, /bt_change\(1\)$/]);
  });

  const writeCases = [
    { name: 'a 45-byte command goes out as 20, 20 and 5 bytes, then code 0', length: 45, chunkSizes: [20, 20, 5] },
    { name: 'a 20-byte command goes out in one write, then code 0', length: 20, chunkSizes: [20] },
    { name: 'an empty command writes nothing and gets code 0', length: 0, chunkSizes: [] },
  ];
  for (const { name, length, chunkSizes } of writeCases) {
    test(`"web_ble_write": ${name}`, async ({ page }) => {
      const frame = await openLoadedApp(page);
      const id = await linkDevice(page, frame);
      await defineWriteCallback(frame, id);
      const bytes = command(length);

      await call(frame, 'web_ble_write', { cmd: base64(bytes) }, 'written');

      await expect.poll(() => writeReplies(frame)).toHaveLength(1);
      const chunks: number[][] = [];
      for (let offset = 0; offset < length; offset += 20) chunks.push(bytes.slice(offset, offset + 20));
      expect(chunks.map((chunk) => chunk.length)).toEqual(chunkSizes);
      expect(await writeReplies(frame)).toEqual([{ reply: OK, chunks }]);
      expect(await page.evaluate((device) => window.tolmaroPreview.ble.writes(device), id)).toEqual(chunks);
      expect(await scripts(page)).toContain(replyScript('written', OK));
    });
  }

  test("the device's notification reaches the page's bt_receive as hexadecimal text", async ({ page }) => {
    const frame = await openLoadedApp(page);
    const id = await linkDevice(page, frame);
    // Writing a command is what makes the app listen to the device's answers.
    await call(frame, 'web_ble_write', { cmd: base64([0x5a, 0x01]) });
    await expect.poll(() => pageReplies(frame)).toEqual([OK, OK]);

    // False (and nothing sent) until notifications are on; the first true is the one notification.
    await expect
      .poll(() => page.evaluate((device) => window.tolmaroPreview.ble.notify(device, [1, 171, 0]), id))
      .toBe(true);

    await expect.poll(() => scriptsStartingWith(page, 'bt_receive(')).toEqual(["bt_receive('01ab00')"]);
    await expect(frame.locator('#log li.ble').filter({ hasText: 'bt_receive(' })).toHaveText([
      /bt_receive\("01ab00"\)$/,
    ]);
    expect(await page.evaluate(() => window.tolmaroPreview.consoleLines())).toContain('bt_receive(01ab00)');
  });

  test('"web_ble_dis_conn" unlinks without a reply; the page hears bt_change(0) and writes are refused', async ({
    page,
  }) => {
    const frame = await openLoadedApp(page);
    await linkDevice(page, frame);

    await call(frame, 'web_ble_dis_conn', {});
    await call(frame, 'web_ble_write', { cmd: base64(command(3)) });

    // The unlink sends nothing back; the write right after it finds no device.
    await expect.poll(() => pageReplies(frame)).toEqual([OK, { code: 1, message: '设备暂未连接', data: {} }]);
    // The scan still running may find the device again later; the first report after the unlink is the drop.
    await expect
      .poll(async () => (await linkScripts(page)).slice(0, 3))
      .toEqual(['bt_change(0)', 'bt_change(1)', 'bt_change(0)']);
  });

  const unlinkedCases = [
    {
      name: '"web_ble_dis_conn" with no device ever found',
      method: 'web_ble_dis_conn',
      data: {},
      reply: { code: 1, message: '蓝牙已经关闭', data: {} },
    },
    {
      name: '"web_ble_write" with no device ever found',
      method: 'web_ble_write',
      data: { cmd: base64(command(5)) },
      reply: { code: 1, message: '设备暂未连接', data: {} },
    },
  ];
  for (const { name, method, data, reply } of unlinkedCases) {
    test(`${name} answers code ${reply.code} "${reply.message}"`, async ({ page }) => {
      const frame = await openLoadedApp(page);

      await call(frame, method, data);

      await expect.poll(() => scripts(page)).toEqual([replyScript('cb', reply)]);
    });
  }

  test('a phone without Bluetooth LE answers "web_ble_conn" with code 2 and starts no scan', async ({ page }) => {
    const frame = await openLoadedApp(page);
    await page.evaluate((name) => {
      window.tolmaroPreview.ble.setSupported(false);
      window.tolmaroPreview.ble.addDevice({ name });
    }, DEVICE_NAME);

    await call(frame, 'web_ble_conn', { imei: DEVICE_NAME });

    await expect
      .poll(() => scripts(page))
      .toEqual([replyScript('cb', { code: 2, message: '暂时不支持该设备', data: {} })]);
    expect(await page.evaluate(() => window.tolmaroPreview.consoleLines())).not.toContainEqual(
      expect.stringMatching(/^webConnectBle startScan/),
    );
  });
});

test('the control panel shows the linked device and what it received, and sends its notification', async ({
  page,
  context,
}) => {
  const frame = await openLoadedApp(page);
  const id = await linkDevice(page, frame);
  await call(frame, 'web_ble_write', { cmd: base64([1, 2, 3, 4]) });
  await expect
    .poll(() => page.evaluate((device) => window.tolmaroPreview.ble.writes(device), id))
    .toEqual([[1, 2, 3, 4]]);

  const panel = await context.newPage();
  await panel.goto('/__preview/panel');
  const device = panel.locator(`[data-device="${id}"]`);
  await expect(device).toContainText(DEVICE_NAME);
  await expect(device).toContainText('linked, notifying');
  await expect(device).toContainText('1: 01 02 03 04');

  await device.getByPlaceholder('notification bytes').fill('01 ab 00');
  await device.getByRole('button', { name: 'Notify' }).click();
  await expect.poll(() => scriptsStartingWith(page, 'bt_receive(')).toEqual(["bt_receive('01ab00')"]);
});
