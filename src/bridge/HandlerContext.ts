import type { ScreenNavigator } from '#/core/routes';
import type { AppSettings } from '#/core/settings';
import type { PlatformServices } from '#/platform/PlatformServices';

/**
 * What every handler family works with besides its call's responder: settings, platform services,
 * the console and the page for scripts no call asked for. The bridge makes one, for its handler table.
 */
export interface HandlerContext {
  readonly settings: AppSettings;
  readonly platform: PlatformServices;
  /**
   * Runs a script no call asked for in the page without waiting, only when the page shown holds
   * the channel (a trusted document); a failure is an uncaught error.
   */
  runScript(script: string): void;
  print(line: string): void;
  /** Starts work nobody waits for; its failure is an uncaught error. */
  detach(work: Promise<unknown>): void;
  /** Null until the home screen is on screen. */
  readonly screenNavigator: ScreenNavigator | null;
}
