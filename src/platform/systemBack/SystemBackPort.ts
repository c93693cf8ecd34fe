/** A listener returns true when it has handled the back action. */
export type BackListener = () => boolean;

export interface SystemBackPort {
  /** Listeners added later are asked first. Returns the function that removes the listener. */
  addListener(listener: BackListener): () => void;
}
