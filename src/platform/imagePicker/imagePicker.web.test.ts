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

  test('a byte array is copied when queued, so later changes by the caller do not reach the pick', async () => {
    const web = createImagePicker();
    const bytes = Uint8Array.from([9, 8, 7]);
    pickerControl.next(bytes);
    bytes[0] = 0;
    const file = await web.pickImage('camera', OPTIONS);
    await expect(file?.readAsBytes()).resolves.toEqual(Uint8Array.from([9, 8, 7]));
  });

  test.each([[[256]], [[-1]], [[1.5]]])('refuses %j as bytes', (bytes) => {
    expect(() => pickerControl.next(bytes)).toThrow(RangeError);
  });
});
