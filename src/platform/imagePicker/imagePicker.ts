import {
  CameraType,
  type ImagePickerOptions,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';

import { decodeBase64 } from '@tolmaro/wire/base64';
import type { ImagePickerPort, ImageSource, PickedFile, PickOptions } from './ImagePickerPort';

function pickerOptions(options: PickOptions): ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    quality: options.imageQuality / 100,
    cameraType: options.preferredCamera === 'front' ? CameraType.front : CameraType.back,
    exif: options.requestFullMetadata,
    // The picker reads the file it wrote and hands its bytes over in Base64.
    base64: true,
    allowsEditing: false,
  };
}

/** The system camera and photo library through expo-image-picker. */
export function createImagePicker(): ImagePickerPort {
  return {
    async pickImage(source: ImageSource, options: PickOptions): Promise<PickedFile | null> {
      if (source === 'camera') {
        // The camera screen refuses to open without the permission; this asks once if needed.
        await requestCameraPermissionsAsync();
      }
      const launch = source === 'camera' ? launchCameraAsync : launchImageLibraryAsync;
      const result = await launch(pickerOptions(options));
      const asset = result.canceled ? undefined : result.assets[0];
      if (!asset) return null;
      const encoded = asset.base64;
      const delivered = (): string => {
        if (typeof encoded !== 'string') throw new Error(`the picker delivered no data for ${asset.uri}`);
        return encoded;
      };
      return {
        readAsBytes: async () => decodeBase64(delivered()),
        // One unbroken line: the picker encodes with Base64.NO_WRAP.
        readAsBase64: async () => delivered(),
      };
    },
  };
}
