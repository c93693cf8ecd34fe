/** The browser preview is started by its own server, not by a link: nothing to wait for. */
export const LAUNCH_LINKS = false;

/** The browser preview is started by its own server, not by a link. */
export function initialLaunchLink(): Promise<string | null> {
  return Promise.resolve(null);
}
