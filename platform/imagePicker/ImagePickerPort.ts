export type ImageSource = 'camera' | 'gallery';

export interface PickOptions {
  /** 0 to 100. */
  readonly imageQuality: number;
  readonly preferredCamera: 'rear' | 'front';
  readonly requestFullMetadata: boolean;
}

export interface PickedFile {
  readAsBytes(): Promise<Uint8Array>;
}

export interface ImagePickerPort {
  /** One image from the source, or null when the user cancels. */
  pickImage(source: ImageSource, options: PickOptions): Promise<PickedFile | null>;
}
