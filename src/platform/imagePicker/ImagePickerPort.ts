export type ImageSource = 'camera' | 'gallery';

export interface PickOptions {
  /** 0 to 100. */
  readonly imageQuality: number;
  readonly preferredCamera: 'rear' | 'front';
  readonly requestFullMetadata: boolean;
}

export interface PickedFile {
  readAsBytes(): Promise<Uint8Array>;
  /**
   * The same bytes in standard Base64, in one line (no line breaks, no other characters), for a
   * picker that already holds them so: decoding them only to encode them again costs a phone's
   * script engine a tenth of a second per photo. The reply puts this text into the page's script
   * as it is.
   */
  readAsBase64?(): Promise<string>;
}

export interface ImagePickerPort {
  /** One image from the source, or null when the user cancels. */
  pickImage(source: ImageSource, options: PickOptions): Promise<PickedFile | null>;
}
