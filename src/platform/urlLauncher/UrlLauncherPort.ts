export interface UrlLauncherPort {
  /** Opens a URI with the system's default handler; resolves with whether it could be opened. */
  launch(uri: string): Promise<boolean>;
}
