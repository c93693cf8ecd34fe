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
/** Picks showing the browser's file chooser, which an answer from the preview's controls also ends. */
const waiting: Array<(answer: QueuedPick) => void> = [];

/**
 * The browser preview's stand-in for the camera and library screens: a queued answer is taken
 * by the next pick; with none queued, the browser's own file chooser opens.
 */
export const pickerControl = {
  /** The pick waiting at the file chooser, or else the next pick, delivers these bytes (a copy, taken now) or is cancelled. */
  next(answer: PickedBytes | 'cancel'): void {
    let pick: QueuedPick;
    if (answer === 'cancel') pick = 'cancel';
    else if (answer instanceof Uint8Array) pick = answer.slice();
    else if (answer.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)) pick = Uint8Array.from(answer);
    else throw new RangeError('picked bytes must be integers from 0 to 255');
    const waitingPick = waiting.shift();
    if (waitingPick) waitingPick(pick);
    else queued.push(pick);
  },
  /** How many picks show the file chooser now, waiting for a file. */
  waiting(): number {
    return waiting.length;
  },
  /** How many answers wait for a pick. */
  queued(): number {
    return queued.length;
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

/**
 * The browser's file chooser; resolves with nothing when the user closes it without a file, or
 * with what the preview's controls answer while it is open.
 */
function chooseFile(source: ImageSource): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const answerFromControls = (answer: QueuedPick): void => {
      if (done) return;
      done = true;
      input.remove();
      resolve(answer === 'cancel' ? null : fileOf(answer));
    };
    waiting.push(answerFromControls);
    const finish = (file: File | null) => {
      if (done) return;
      done = true;
      const index = waiting.indexOf(answerFromControls);
      if (index >= 0) waiting.splice(index, 1);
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
      done = true;
      waiting.splice(waiting.indexOf(answerFromControls), 1);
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
