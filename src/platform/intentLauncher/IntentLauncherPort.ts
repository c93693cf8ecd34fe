export interface IntentLauncherPort {
  /** Starts what an Android `intent:` URI names, as a browser does; resolves with whether an app took it. */
  launch(intentUri: string): Promise<boolean>;
}
