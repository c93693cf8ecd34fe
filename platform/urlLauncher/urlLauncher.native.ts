import type { UrlLauncherPort } from './UrlLauncherPort';

export function createUrlLauncher(): UrlLauncherPort {
  throw new Error('urlLauncher is not available in this build yet');
}
