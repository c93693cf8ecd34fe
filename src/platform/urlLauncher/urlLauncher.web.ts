import type { UrlLauncherPort } from './UrlLauncherPort';

const opened: string[] = [];

/** The browser preview's launcher: it opens nothing and remembers what it was handed. */
export const launcherControl = {
  /** Every URI handed to the launcher, oldest first. */
  opened(): readonly string[] {
    return [...opened];
  },
};

export function createUrlLauncher(): UrlLauncherPort {
  return {
    launch(uri: string): Promise<boolean> {
      opened.push(uri);
      return Promise.resolve(true);
    },
  };
}
