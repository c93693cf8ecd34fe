import * as ExpoClipboard from 'expo-clipboard';
import { Linking } from 'react-native';

import { createDeviceInfo as createWebDevice, deviceControl } from '#/platform/deviceInfo/deviceInfo.web';
import { createUrlLauncher as createNativeLauncher } from '#/platform/urlLauncher/urlLauncher';
import { createUrlLauncher as createWebLauncher, launcherControl } from '#/platform/urlLauncher/urlLauncher.web';
import { createClipboard as createNative } from './clipboard';
import { clipboardControl, createClipboard as createWeb } from './clipboard.web';

jest.mock('expo-clipboard', () => ({
  StringFormat: { PLAIN_TEXT: 'plainText', HTML: 'html' },
  getStringAsync: jest.fn(),
  setStringAsync: jest.fn(() => Promise.resolve(true)),
}));
const clipboard = jest.mocked(ExpoClipboard);

describe('system clipboard', () => {
  test.each([
    ['', null],
    ['text', 'text'],
  ])('reads %j as plain text: %j', async (content, expected) => {
    clipboard.getStringAsync.mockResolvedValueOnce(content);
    await expect(createNative().getText()).resolves.toBe(expected);
    expect(clipboard.getStringAsync).toHaveBeenLastCalledWith({ preferredFormat: 'plainText' });
  });

  test('browser preview clipboard: empty at start, shared between the page calls and the preview', async () => {
    const web = createWeb();
    await expect(web.getText()).resolves.toBeNull();
    await web.setText('from page');
    expect(clipboardControl.get()).toBe('from page');
    clipboardControl.set('from preview');
    await expect(web.getText()).resolves.toBe('from preview');
  });
});

describe('URL launcher', () => {
  test('the system launcher answers false instead of failing when no app takes the URI', async () => {
    const open = jest
      .spyOn(Linking, 'openURL')
      .mockResolvedValueOnce(true)
      .mockRejectedValueOnce(new Error('no handler'));
    const launcher = createNativeLauncher();
    await expect(launcher.launch('tel:1')).resolves.toBe(true);
    await expect(launcher.launch('tel:2')).resolves.toBe(false);
    expect(open.mock.calls).toEqual([['tel:1'], ['tel:2']]);
  });

  test('the browser preview launcher records what it is handed', async () => {
    await createWebLauncher().launch('tel:10086');
    expect(launcherControl.opened()).toEqual(['tel:10086']);
  });
});

describe('browser preview device information', () => {
  test('poses as API level 33 until told otherwise', async () => {
    const device = createWebDevice();
    await expect(device.androidApiLevel()).resolves.toBe(33);
    deviceControl.setApiLevel(32);
    await expect(device.androidApiLevel()).resolves.toBe(32);
    expect(() => deviceControl.setApiLevel(0)).toThrow(RangeError);
  });
});
