export interface AppCloserPort {
  /** Asks the system to close the app. */
  close(): Promise<void>;
}
