import type { PickOptions } from './ImagePickerPort';
import { createImagePicker, pickerControl } from './imagePicker.web';

const OPTIONS: PickOptions = { imageQuality: 20, preferredCamera: 'rear', requestFullMetadata: true };

describe('browser preview image picker', () => {
  afterEach(() => pickerControl.clear());

  test('queued answers are taken in order by the next picks, which are recorded', async () => {
    const web = createImagePicker();
    pickerControl.next([1, 2, 255]);
    pickerControl.next('cancel');
    const first = await web.pickImage('camera', OPTIONS);
    await expect(first?.readAsBytes()).resolves.toEqual(Uint8Array.from([1, 2, 255]));
    await expect(web.pickImage('gallery', OPTIONS)).resolves.toBeNull();
    expect(pickerControl.requests().map((request) => request.source)).toEqual(['camera', 'gallery']);
  });

  test.each([
    ['bytes', [7, 8], Uint8Array.from([7, 8])],
    ['a cancel', 'cancel' as const, null],
  ])(
    'with nothing queued the file chooser opens, and %s from the controls ends that pick',
    async (_case, answer, bytes) => {
      const pick = createImagePicker().pickImage('gallery', OPTIONS);
      expect(document.querySelectorAll('input[type="file"]')).toHaveLength(1);
      expect(pickerControl.waiting()).toBe(1);

      pickerControl.next(answer);
      const file = await pick;
      expect(file === null ? null : await file.readAsBytes()).toEqual(bytes);
      expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0);
      expect(pickerControl.waiting()).toBe(0);
      expect(pickerControl.queued()).toBe(0);
    },
  );

  test('a byte array is taken when queued, so later changes by the caller do not reach the pick', async () => {
    const web = createImagePicker();
    const bytes = Uint8Array.from([9, 8, 7]);
    pickerControl.next(bytes);
    bytes[0] = 0;
    const file = await web.pickImage('camera', OPTIONS);
    await expect(file?.readAsBytes()).resolves.toEqual(Uint8Array.from([9, 8, 7]));
    await expect(file?.readAsBase64?.()).resolves.toBe('CQgH');
  });

  // Bytes whose Base64 has "+", "/" and padding, so that neither alphabet nor padding can slip.
  test.each([
    ['a byte array', Uint8Array.from([0xfb, 0xef, 0xff, 0x3e]), '++//Pg=='],
    ['plain numbers', [0xfb, 0xff, 0xbf, 0x00, 0x01], '+/+/AAE='],
    ['no bytes', new Uint8Array(0), ''],
  ])('%s from the controls are handed over as standard Base64 and as the same bytes', async (_case, answer, base64) => {
    pickerControl.next(answer);
    const file = await createImagePicker().pickImage('gallery', OPTIONS);
    await expect(file?.readAsBase64?.()).resolves.toBe(base64);
    await expect(file?.readAsBytes()).resolves.toEqual(Uint8Array.from(answer));
  });

  test('a file from the browser’s chooser is read when the pick asks, as bytes or Base64', async () => {
    const pick = createImagePicker().pickImage('camera', OPTIONS);
    const input = document.querySelector<HTMLInputElement>('input[type="file"]');
    if (!input) throw new Error('no file chooser');
    const bytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0xfb, 0xff]);
    const chosen = { arrayBuffer: () => Promise.resolve(bytes.slice().buffer) };
    Object.defineProperty(input, 'files', { value: [chosen] });
    input.dispatchEvent(new Event('change'));
    const file = await pick;
    await expect(file?.readAsBase64?.()).resolves.toBe('iVBOR/v/');
    await expect(file?.readAsBytes()).resolves.toEqual(bytes);
    expect(document.querySelectorAll('input[type="file"]')).toHaveLength(0);
  });

  test.each([[[256]], [[-1]], [[1.5]]])('refuses %j as bytes', (bytes) => {
    expect(() => pickerControl.next(bytes)).toThrow(RangeError);
  });
});
