import * as ExpoClipboard from 'expo-clipboard';

import { createClipboard } from './clipboard';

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
    await expect(createClipboard().getText()).resolves.toBe(expected);
    expect(clipboard.getStringAsync).toHaveBeenLastCalledWith({ preferredFormat: 'plainText' });
  });
});
