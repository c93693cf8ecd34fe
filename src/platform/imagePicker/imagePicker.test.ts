import fs from 'node:fs';

import * as ExpoImagePicker from 'expo-image-picker';

import type { PickOptions } from './ImagePickerPort';
import { createImagePicker } from './imagePicker';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(() => Promise.resolve({ granted: true })),
}));

const picker = jest.mocked(ExpoImagePicker);
const OPTIONS: PickOptions = { imageQuality: 20, preferredCamera: 'rear', requestFullMetadata: true };

describe('native image picker', () => {
  beforeEach(() => jest.clearAllMocks());

  test.each([
    ['camera', picker.launchCameraAsync, 1],
    ['gallery', picker.launchImageLibraryAsync, 0],
  ] as const)(
    '%s: passes quality 0.2, the rear camera and EXIF, and reads the delivered bytes',
    async (source, launch, permissionRequests) => {
      launch.mockResolvedValue({
        canceled: false,
        assets: [{ uri: 'file:///p.jpg', width: 1, height: 1, base64: '/9j/4A==' }],
      });
      const file = await createImagePicker().pickImage(source, OPTIONS);
      expect(launch).toHaveBeenCalledWith(
        expect.objectContaining({ quality: 0.2, cameraType: 'back', exif: true, base64: true, mediaTypes: ['images'] }),
      );
      expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(permissionRequests);
      await expect(file?.readAsBytes()).resolves.toEqual(Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]));
    },
  );

  test('hands over the Base64 it was given as it is, without decoding it or reading it again', async () => {
    const delivered = `${'QUJD'.repeat(5000)}/9j/4A==`;
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///p.jpg', width: 1, height: 1, base64: delivered }],
    });
    const file = await createImagePicker().pickImage('gallery', OPTIONS);
    await expect(file?.readAsBase64?.()).resolves.toBe(delivered);
  });

  test('the Android picker encodes its Base64 as one unbroken line, so nothing needs taking out of it', () => {
    // The library's own encoder, as the phone runs it: NO_WRAP writes no line breaks.
    const source = fs.readFileSync(
      require.resolve('expo-image-picker/android/src/main/java/expo/modules/imagepicker/MediaHandler.kt'),
      'utf8',
    );
    const encoders = source.match(/Base64\.encodeToString\([^)]*\)\)?[^\n]*/g) ?? [];
    expect(encoders.length).toBeGreaterThan(0);
    for (const encoder of encoders) expect(encoder).toContain('Base64.NO_WRAP');
  });

  test('a cancelled pick gives no file', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue({ canceled: true, assets: null });
    await expect(createImagePicker().pickImage('gallery', OPTIONS)).resolves.toBeNull();
  });
});
