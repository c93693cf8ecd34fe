import { expect, type Frame, type Page, test } from '@playwright/test';

import { BluetoothEmulation, type CentralState, type EmulatedPeripheral } from './bluetoothEmulation';
import { call, openLoadedApp, pageReplies, postSentinel, scripts, scriptsStartingWith } from './preview';

const OK = { code: 0, message: '成功', data: {} };
const NOT_SUPPORTED = { code: 2, message: '暂时不支持该设备', data: {} };
const DEVICE_NAME = 'TOLM-7F3A21';
const WEB_RADIO = '?ble=web';

// Linux builds of Chromium keep Web Bluetooth behind the experimental web platform features.
test.use({
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), '--enable-experimental-web-platform-features'],
      });
    },
    { scope: 'worker' },
  ],
});

let emulation: BluetoothEmulation | null = null;

async function emulate(page: Page, state: CentralState = 'powered-on'): Promise<BluetoothEmulation> {
  emulation = await BluetoothEmulation.start(page, state);
  return emulation;
}

test.afterEach(async () => {
  await emulation?.stop();
  emulation = null;
});

function connText(name: string): string {
  return JSON.stringify({ method: 'web_ble_conn', data: { imei: name }, callback: 'cb' });
}

/** "web_ble_conn" from a button the person taps in the page: the tap's gesture reaches the chooser. */
async function connectByTap(frame: Frame, name: string): Promise<void> {
  await frame.evaluate((text) => {
    const button = document.createElement('button');
    button.id = 'connect-by-tap';
    button.textContent = 'Connect';
    button.addEventListener('click', () => window.Flutter?.postMessage(text));
    document.body.prepend(button);
  }, connText(name));
  await frame.click('#connect-by-tap');
}

/** "web_ble_conn" as a page makes it on load or from a timer: without a gesture. */
async function connectWithoutGesture(bluetooth: BluetoothEmulation, name: string): Promise<void> {
  const post = `document.querySelector('[data-testid="web-view"]').contentWindow.Flutter.postMessage(${JSON.stringify(connText(name))})`;
  await bluetooth.evaluateWithoutGesture(post);
}

/** Resolves once the app shows its "Connect <name>" prompt, checking every 50 ms. */
const untilPromptShown = `new Promise((resolve) => {
  const check = () =>
    document.querySelector('[data-testid="ble-connect-prompt-connect"]') ? resolve(true) : setTimeout(check, 50);
  check();
})`;

async function linkByTap(page: Page, frame: Frame, bluetooth: BluetoothEmulation): Promise<EmulatedPeripheral> {
  const peripheral = await bluetooth.addPeripheral(DEVICE_NAME);
  await connectByTap(frame, DEVICE_NAME);
  await expect.poll(() => scriptsStartingWith(page, 'bt_change(')).toEqual(['bt_change(0)', 'bt_change(1)']);
  expect(await pageReplies(frame)).toEqual([OK]);
  return peripheral;
}

test.describe('Web Bluetooth radio in Chromium, against an emulated peripheral', () => {
  test('?ble=web selects it; the virtual devices stay the default', async ({ page }) => {
    await openLoadedApp(page);
    expect(await page.evaluate(() => window.tolmaroPreview.ble.radio())).toBe('simulated');
    await openLoadedApp(page, WEB_RADIO);
    expect(await page.evaluate(() => window.tolmaroPreview.ble.radio())).toBe('web');
  });

  test("the panel's radio switch loads the app again on the chosen radio", async ({ page, context }) => {
    await openLoadedApp(page);
    const panel = await context.newPage();
    await panel.goto('/__preview/panel');
    const radioSwitch = panel.getByTestId('ble-radio-switch');
    await expect(radioSwitch.getByLabel('Virtual devices')).toBeChecked();

    await radioSwitch.getByLabel('Web Bluetooth (real device)').check();

    await expect.poll(() => new URL(page.url()).searchParams.get('ble')).toBe('web');
    await expect.poll(() => page.evaluate(() => window.tolmaroPreview?.ble.radio())).toBe('web');
  });

  test('a tap in the page links by name; a 45-byte command reaches RX as 20, 20 and 5 bytes, in order', async ({
    page,
  }) => {
    const frame = await openLoadedApp(page, WEB_RADIO);
    const bluetooth = await emulate(page);
    const peripheral = await linkByTap(page, frame, bluetooth);
    await expect(page.getByTestId('ble-connect-prompt')).toHaveCount(0);
    expect(bluetooth.choosersOpened).toBe(1);

    const command = Array.from({ length: 45 }, (_, i) => (i * 37 + 11) % 256);
    await call(frame, 'web_ble_write', { cmd: Buffer.from(command).toString('base64') });

    await expect.poll(() => pageReplies(frame)).toEqual([OK, OK]);
    expect(peripheral.rxWrites).toEqual(
      [command.slice(0, 20), command.slice(20, 40), command.slice(40)].map((bytes) => ({
        bytes,
        writeType: 'write-without-response',
      })),
    );
    expect(peripheral.subscribed).toBe(true);
  });

  test('the peripheral dropping the link reaches the page as bt_change(0)', async ({ page }) => {
    const frame = await openLoadedApp(page, WEB_RADIO);
    const peripheral = await linkByTap(page, frame, await emulate(page));

    await peripheral.dropLink();

    await expect
      .poll(() => scriptsStartingWith(page, 'bt_change('))
      .toEqual(['bt_change(0)', 'bt_change(1)', 'bt_change(0)']);
  });

  test('a call without a tap shows "Connect <name>"; tapping it opens the chooser and links', async ({ page }) => {
    const frame = await openLoadedApp(page, WEB_RADIO);
    const bluetooth = await emulate(page);
    await bluetooth.addPeripheral(DEVICE_NAME);

    await connectWithoutGesture(bluetooth, DEVICE_NAME);
    // Playwright's own evaluations carry a user gesture (Runtime.callFunctionOn with userGesture: true,
    // playwright-core/lib/coreBundle.js 37887): polling the locator while the radio is still looking
    // for the device would hand it one. Wait for the prompt from inside the page, without a gesture.
    await bluetooth.evaluateWithoutGesture(untilPromptShown);
    const prompt = page.getByTestId('ble-connect-prompt-connect');
    await expect(prompt).toHaveText(`Connect ${DEVICE_NAME}`);
    expect(bluetooth.choosersOpened).toBe(0);

    await prompt.click();

    await expect.poll(() => scriptsStartingWith(page, 'bt_change(')).toEqual(['bt_change(0)', 'bt_change(1)']);
    await expect(page.getByTestId('ble-connect-prompt')).toHaveCount(0);
    expect(await pageReplies(frame)).toEqual([OK]);
  });

  test('a device chosen before is linked again without a chooser, in the same page and after a reload', async ({
    page,
  }) => {
    const frame = await openLoadedApp(page, WEB_RADIO);
    const bluetooth = await emulate(page);
    await linkByTap(page, frame, bluetooth);
    await call(frame, 'web_ble_dis_conn', {});
    await expect
      .poll(() => scriptsStartingWith(page, 'bt_change('))
      .toEqual(['bt_change(0)', 'bt_change(1)', 'bt_change(0)']);

    await call(frame, 'web_ble_conn', { imei: DEVICE_NAME });
    await expect
      .poll(() => scriptsStartingWith(page, 'bt_change('))
      .toEqual(['bt_change(0)', 'bt_change(1)', 'bt_change(0)', 'bt_change(1)']);

    expect(bluetooth.choosersOpened).toBe(1);

    // The emulated adapter and peripheral last as long as the document: set up the same ones again.
    const reloaded = await openLoadedApp(page, WEB_RADIO);
    await bluetooth.stop();
    const afterReload = await emulate(page);
    await afterReload.addPeripheral(DEVICE_NAME);
    await connectWithoutGesture(afterReload, DEVICE_NAME);
    await expect.poll(() => scriptsStartingWith(page, 'bt_change(')).toEqual(['bt_change(0)', 'bt_change(1)']);
    expect(await pageReplies(reloaded)).toEqual([OK]);
    await expect(page.getByTestId('ble-connect-prompt')).toHaveCount(0);
    expect(afterReload.choosersOpened).toBe(0);
  });

  test('closing the chooser is "not found": code 0 and nothing more', async ({ page }) => {
    const frame = await openLoadedApp(page, WEB_RADIO);
    const bluetooth = await emulate(page);
    bluetooth.chooserAnswer = 'close';
    await bluetooth.addPeripheral(DEVICE_NAME);

    await connectByTap(frame, DEVICE_NAME);
    await expect.poll(() => bluetooth.choosersOpened).toBe(1);
    await expect
      .poll(() => page.evaluate(() => window.tolmaroPreview.consoleLines()))
      .toContainEqual(expect.stringContaining('chooser closed without a device'));
    await postSentinel(page, frame);

    expect(await pageReplies(frame)).toEqual([OK]);
    expect(await scriptsStartingWith(page, 'bt_change(')).toEqual([]);
  });

  test('no adapter is Bluetooth off: no reply until one is there, then code 0', async ({ page }) => {
    const bluetooth = await emulate(page, 'absent');
    const frame = await openLoadedApp(page, WEB_RADIO);

    await call(frame, 'web_ble_conn', { imei: DEVICE_NAME });
    await postSentinel(page, frame);
    expect(await pageReplies(frame)).toEqual([]);

    await bluetooth.setCentralState('powered-on');
    await expect.poll(() => pageReplies(frame)).toEqual([OK]);
  });

  test('a browser without Web Bluetooth answers "no Bluetooth LE" (code 2)', async ({ page }) => {
    await page.addInitScript(() => {
      delete (Navigator.prototype as { bluetooth?: unknown }).bluetooth;
    });
    const frame = await openLoadedApp(page, WEB_RADIO);
    expect(await page.evaluate(() => 'bluetooth' in navigator)).toBe(false);

    await call(frame, 'web_ble_conn', { imei: DEVICE_NAME });

    await expect.poll(() => pageReplies(frame)).toEqual([NOT_SUPPORTED]);
    expect(await scripts(page)).not.toContainEqual(expect.stringMatching(/^bt_change/));
  });
});
