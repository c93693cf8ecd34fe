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
