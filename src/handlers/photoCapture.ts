import { encodeBase64 } from '#/platform/base64';
import type { ImageSource, PickOptions } from '#/platform/imagePicker/ImagePickerPort';
import { markVerbatim } from '#/bridge/dispatch';
import { BridgeResult } from '#/bridge/BridgeResult';
import type { BridgeCall } from '#/bridge/BridgeCall';
import type { HandlerFamily } from '#/bridge/dispatch';
import type { HandlerContext } from './HandlerContext';

export const IMAGE_DATA_URL_PREFIX = 'data:image/png;base64,';

/** The same for camera and library; quality is on the picker's 0 to 100 scale. */
export const PICK_OPTIONS: PickOptions = {
  imageQuality: 20,
  preferredCamera: 'rear',
  requestFullMetadata: true,
};

/** A data URL, with the texts it was joined from. */
export interface DataUrl {
  readonly text: string;
  /** The prefix and the Base64 as they came: the reply hands them on without copying them into one. */
  readonly pieces: readonly string[];
}

/**
 * One picked image as a data URL. The prefix says PNG whatever the picker delivered: the page
 * reads the bytes, not the label. A cancelled pick has no bytes, so the encoding fails and so
 * does the call.
 */
export async function pickImageAsDataUrl(context: HandlerContext, source: ImageSource): Promise<DataUrl> {
  const file = await context.imagePicker.pickImage(source, PICK_OPTIONS);
  if (file === null) throw new TypeError('no image was picked, so there are no bytes to encode');
  if (file.readAsBase64) {
    const base64 = await file.readAsBase64();
    return { text: IMAGE_DATA_URL_PREFIX + base64, pieces: [IMAGE_DATA_URL_PREFIX, base64] };
  }
  const text = encodeBase64(await file.readAsBytes(), IMAGE_DATA_URL_PREFIX);
  return { text, pieces: [text] };
}

async function openPicker(context: HandlerContext, message: BridgeCall, source: ImageSource): Promise<void> {
  const result = new BridgeResult();
  const dataUrl = await pickImageAsDataUrl(context, source);
  result.data.fileBase64 = dataUrl.text;
  // Base64 and the prefix have nothing to escape: the reply takes the megabytes in without a copy.
  markVerbatim(result, 'fileBase64', dataUrl.pieces);
  if (message.callback !== '') context.replyToPage(message, result);
}

/** "web_open_camera": a new photo; no reply when the user cancels. */
export function takePhoto(context: HandlerContext, message: BridgeCall): Promise<void> {
  return openPicker(context, message, 'camera');
}

/** "web_open_album": a photo from the library; no reply when the user cancels. */
export function pickPhoto(context: HandlerContext, message: BridgeCall): Promise<void> {
  return openPicker(context, message, 'gallery');
}

export function photoCaptureHandlers(context: HandlerContext) {
  return {
    web_open_camera: (call) => takePhoto(context, call),
    web_open_album: (call) => pickPhoto(context, call),
  } satisfies HandlerFamily;
}
