import { clipboardControl, createClipboard } from './clipboard.web';

describe('browser preview clipboard', () => {
  test('empty at start, shared between the page calls and the preview', async () => {
    const clipboard = createClipboard();
    await expect(clipboard.getText()).resolves.toBeNull();
    await clipboard.setText('from page');
    expect(clipboardControl.get()).toBe('from page');
    clipboardControl.set('from preview');
    await expect(clipboard.getText()).resolves.toBe('from preview');
  });
});
