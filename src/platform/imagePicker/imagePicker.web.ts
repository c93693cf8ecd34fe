import { decodeBase64Strict, encodeBase64 } from '@tolmaro/wire/base64';
import type { ImagePickerPort, ImageSource, PickedFile, PickOptions } from './ImagePickerPort';

type QueuedPick = PickedFile | 'cancel';

/** Picked bytes as a script hands them over: a byte array (a photo's worth is encoded in one step) or plain numbers. */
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
  /**
   * The pick waiting at the file chooser, or else the next pick, delivers these bytes or is
   * cancelled. The bytes are encoded now: the Base64 is the photo's copy, which later changes by
   * the caller cannot reach, and the pick hands it over as the phone's picker does.
   */
  next(answer: PickedBytes | 'cancel'): void {
    let pick: QueuedPick;
    if (answer === 'cancel') pick = 'cancel';
    else if (answer instanceof Uint8Array) pick = encodedFile(encodeBase64(answer));
    else if (answer.every((byte) => Number.isInteger(byte) && byte >= 0 && byte <= 255)) {
      pick = encodedFile(encodeBase64(Uint8Array.from(answer)));
    } else throw new RangeError('picked bytes must be integers from 0 to 255');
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

/**
 * A photo held as Base64, as the phone's picker holds it: the reply takes the text as it is, and
 * only a caller that wants the bytes pays for decoding them.
 */
function encodedFile(base64: string): PickedFile {
  return {
    readAsBytes: () => Promise.resolve(decodeBase64Strict(base64)),
    readAsBase64: () => Promise.resolve(base64),
  };
}

/** A file from the browser's chooser, read when the pick asks; the engine's encoder makes the Base64. */
function chosenFile(file: File): PickedFile {
  const bytes = (): Promise<Uint8Array> => file.arrayBuffer().then((buffer) => new Uint8Array(buffer));
  return { readAsBytes: bytes, readAsBase64: () => bytes().then((read) => encodeBase64(read)) };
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
      resolve(answer === 'cancel' ? null : answer);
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
      resolve(chosenFile(file));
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
      return Promise.resolve(answer === 'cancel' ? null : answer);
    },
  };
}
