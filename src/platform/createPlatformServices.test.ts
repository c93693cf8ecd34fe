import { onConsoleLine } from '#/core/console';

jest.mock('#/platform/clipboard/clipboard', () => ({
  createClipboard: () => {
    throw new Error('native module missing');
  },
}));

import { createPlatformServices } from './createPlatformServices';

test('a facility that cannot start prints one line and fails each of its operations, leaving the others', async () => {
  const lines: string[] = [];
  const stop = onConsoleLine((line) => lines.push(line));
  const platform = createPlatformServices({ ble: { reportFailure: jest.fn(), highPriorityCommands: false } });
  await expect(platform.clipboard.getText()).rejects.toThrow('native module missing');
  await expect(platform.clipboard.setText('x')).rejects.toThrow('native module missing');
  expect(lines).toEqual(['clipboard could not start: Error: native module missing']);
  expect(typeof platform.urlLauncher.launch).toBe('function');
  stop();
});
