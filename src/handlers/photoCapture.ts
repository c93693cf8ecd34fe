import { encodeBase64 } from '@tolmaro/wire/base64';
import type { ImageSource, PickOptions } from '#/platform/imagePicker/ImagePickerPort';
import { BridgeResult } from '#/bridge/BridgeResult';
import type { HandlerFamily, Responder } from '#/bridge/dispatch';
import type { HandlerContext } from '#/bridge/HandlerContext';

export const IMAGE_DATA_URL_PREFIX = 'data:image/png;base64,';

/** The same for camera and library; quality is on the picker's 0 to 100 scale. */
export const PICK_OPTIONS: PickOptions = {
  imageQuality: 20,
  preferredCamera: 'rear',
  requestFullMetadata: true,
};

/**
 * One picked image as a data URL, in its two parts: the prefix and the Base64. The prefix says
 * PNG whatever the picker delivered: the page reads the bytes, not the label. A cancelled pick has
 * no bytes, so the encoding fails and so does the call.
 */
export async function pickImageAsDataUrl(context: HandlerContext, source: ImageSource): Promise<readonly string[]> {
  const file = await context.platform.imagePicker.pickImage(source, PICK_OPTIONS);
  if (file === null) throw new TypeError('no image was picked, so there are no bytes to encode');
  const base64 = file.readAsBase64 ? await file.readAsBase64() : encodeBase64(await file.readAsBytes());
  return [IMAGE_DATA_URL_PREFIX, base64];
}

async function openPicker(context: HandlerContext, respond: Responder, source: ImageSource): Promise<void> {
  const result = new BridgeResult();
  // Base64 and the prefix need no escaping: the reply is made around them in one concatenation.
  result.setLongText('fileBase64', await pickImageAsDataUrl(context, source));
  respond.reply(result);
}

/** "web_open_camera": a new photo; no reply when the user cancels. */
export function takePhoto(context: HandlerContext, respond: Responder): Promise<void> {
  return openPicker(context, respond, 'camera');
}

/** "web_open_album": a photo from the library; no reply when the user cancels. */
export function pickPhoto(context: HandlerContext, respond: Responder): Promise<void> {
  return openPicker(context, respond, 'gallery');
}

export function photoCaptureHandlers(context: HandlerContext) {
  return {
    web_open_camera: (_call, respond) => takePhoto(context, respond),
    web_open_album: (_call, respond) => pickPhoto(context, respond),
  } satisfies HandlerFamily;
}
