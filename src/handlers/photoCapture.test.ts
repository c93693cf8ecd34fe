import fc from 'fast-check';

import { decodeBase64, encodeBase64 } from '@tolmaro/wire/base64';
import type { ImagePickerPort, ImageSource, PickOptions } from '#/platform/imagePicker/ImagePickerPort';
import { createHomeHarness } from '#/testing/homeHarness';

type Pick = Uint8Array | 'cancel' | Error;

/** A picker that answers each pick with the next queued outcome and records what it was asked. */
function fakePicker(...outcomes: Pick[]) {
  const requests: Array<{ source: ImageSource; options: PickOptions }> = [];
  const picker: ImagePickerPort = {
    pickImage: (source, options) => {
      requests.push({ source, options });
      const outcome = outcomes.shift();
      if (outcome === undefined) throw new Error('the test queued no pick');
      if (outcome instanceof Error) return Promise.reject(outcome);
      if (outcome === 'cancel') return Promise.resolve(null);
      return Promise.resolve({ readAsBytes: () => Promise.resolve(outcome) });
    },
  };
  return { picker, requests };
}

const JPEG_START = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
const reply = (callback: string, fileBase64: string) =>
  `${callback}({"code":0,"message":"成功","data":{"fileBase64":"${fileBase64}"}})`;

describe.each([
  ['web_open_camera', 'camera'],
  ['web_open_album', 'gallery'],
])('%s', (method, source) => {
  test.each([
    ['a PNG', Uint8Array.from([0x89, 0x50, 0x4e, 0x47]), 'data:image/png;base64,iVBORw=='],
    ['a JPEG, still labelled PNG', JPEG_START, 'data:image/png;base64,/9j/4AAQSkZJRg=='],
    ['an empty file', new Uint8Array(0), 'data:image/png;base64,'],
  ])(
    'replies with %s as a data URL, having asked for quality 20, the rear camera and full metadata',
    async (_name, bytes, url) => {
      const { picker, requests } = fakePicker(bytes);
      const home = createHomeHarness({ platform: { imagePicker: picker } });
      home.webView.call(method, {}, 'onPhoto');
      await home.flush();
      expect(requests).toEqual([
        { source, options: { imageQuality: 20, preferredCamera: 'rear', requestFullMetadata: true } },
      ]);
      expect(home.webView.scripts).toEqual([reply('onPhoto', url)]);
      expect(home.uncaught).toEqual([]);
      home.dispose();
    },
  );

  test('takes the Base64 a picker already holds as it is, without reading the bytes', async () => {
    const readAsBytes = jest.fn(() => Promise.reject(new Error('not expected')));
    const picker: ImagePickerPort = {
      pickImage: () => Promise.resolve({ readAsBytes, readAsBase64: () => Promise.resolve('/9j/4AAQSkZJRg==') }),
    };
    const home = createHomeHarness({ platform: { imagePicker: picker } });
    home.webView.call(method, {}, 'onPhoto');
    await home.flush();
    expect(home.webView.scripts).toEqual([reply('onPhoto', 'data:image/png;base64,/9j/4AAQSkZJRg==')]);
    expect(readAsBytes).not.toHaveBeenCalled();
    home.dispose();
  });

  test.each([
    ['cancelling the picker', 'cancel' as const],
    ['a picker failure', new Error('camera busy')],
  ])('%s sends no reply and reports one uncaught error', async (_name, outcome) => {
    const { picker } = fakePicker(outcome);
    const home = createHomeHarness({ platform: { imagePicker: picker } });
    home.webView.call(method, {}, 'onPhoto');
    await home.flush();
    expect(home.webView.scripts).toEqual([]);
    expect(home.uncaught).toHaveLength(1);
    if (outcome instanceof Error) expect(home.uncaught[0]).toBe(outcome);
    home.dispose();
  });

  test('with an empty callback the picker still opens but nothing is sent', async () => {
    const { picker, requests } = fakePicker(Uint8Array.from([1, 2, 3]));
    const home = createHomeHarness({ platform: { imagePicker: picker } });
    home.webView.call(method, {}, '');
    await home.flush();
    expect(requests).toHaveLength(1);
    expect(home.webView.scripts).toEqual([]);
    home.dispose();
  });
});

describe('Base64', () => {
  test('encodes as standard Base64 with padding and no line breaks, and decodes back', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const text = encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(decodeBase64(text)).toEqual(bytes);
      }),
    );
  });

  test.each([
    ['a character outside the alphabet', 'ab-c'],
    ['a lone last character', 'abcde'],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeBase64(text)).toThrow();
  });
});
