import type { ImageSource } from '../platform/imagePicker/ImagePickerPort';
import type { JsBrideMessage } from '../web/JsBrideMessage';
import type { ServiceHost } from './ServiceHost';

export function selectCamera(_host: ServiceHost, _source: ImageSource): Promise<string> {
  return Promise.reject(new Error('photo capture is not available in this build'));
}
export function webOpenCameraFunc(_host: ServiceHost, _message: JsBrideMessage): Promise<void> {
  return Promise.reject(new Error('web_open_camera is not available in this build'));
}
export function webOpenAlbumFunc(_host: ServiceHost, _message: JsBrideMessage): Promise<void> {
  return Promise.reject(new Error('web_open_album is not available in this build'));
}
