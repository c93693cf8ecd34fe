import type { ImagePickerPort, ImageSource, PickedFile, PickOptions } from './ImagePickerPort';

type QueuedPick = Uint8Array | 'cancel';

/** Picked bytes as a script hands them over: a byte array (a photo's worth copies in one step) or plain numbers. */
export type PickedBytes = Uint8Array | readonly number[];

export interface PickRequest {
  readonly source: ImageSource;
  readonly options: PickOptions;
}

const queued: QueuedPick[] = [];
const requests: PickRequest[] = [];

/**
 * The browser preview's stand-in for the camera and library screens: a queued answer is taken
 * by the next pick; with none queued, the browser's own file chooser opens.
 */
export const pickerControl = {
  /** The next pick delivers these bytes (a copy, taken now), or is cancelled. */
  next(answer: PickedBytes | 'cancel'): void {
    if (answer === 'cancel') {
      queued.push('cancel');
      return;
    }
    if (answer instanceof Uint8Array) {
      queued.push(answer.slice());
      return;
    }
    if (!answer.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)) {
      throw new RangeError('picked bytes must be integers from 0 to 255');
    }
    queued.push(Uint8Array.from(answer));
  },
  /** Every pick asked for so far, oldest first. */
  requests(): readonly PickRequest[] {
    return [...requests];
  },
  /** Drops answers not yet taken. */
  clear(): void {
    queued.length = 0;
  },
};

function fileOf(bytes: Uint8Array): PickedFile {
  return { readAsBytes: () => Promise.resolve(bytes) };
}

/** The browser's file chooser; resolves with nothing when the user closes it without a file. */
function chooseFile(source: ImageSource): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      if (!file) {
        resolve(null);
        return;
      }
      resolve({ readAsBytes: () => file.arrayBuffer().then((buffer) => new Uint8Array(buffer)) });
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    try {
      input.click();
    } catch (error) {
      input.remove();
      reject(error);
    }
  });
}

export function createImagePicker(): ImagePickerPort {
  return {
    pickImage(source: ImageSource, options: PickOptions): Promise<PickedFile | null> {
      requests.push({ source, options });
      const answer = queued.shift();
      if (answer === undefined) return chooseFile(source);
      return Promise.resolve(answer === 'cancel' ? null : fileOf(answer));
    },
  };
}
