import type { ImagePickerPort } from './ImagePickerPort';

export function createImagePicker(): ImagePickerPort {
  throw new Error('imagePicker is not available in this build yet');
}
