import type { AppSettings } from '#/core/settings';
import type { ImagePickerPort } from '#/platform/imagePicker/ImagePickerPort';
import type { PlatformServices } from '#/platform/PlatformServices';
import type { BridgeCall } from '#/bridge/BridgeCall';
import type { BridgeResult } from '#/bridge/BridgeResult';

/** Opens app screens on top of the home screen and hands back the value each closes with. */
export interface ScreenNavigator {
  /** Pushes a new scanning screen; resolves with the text it closed with, or null without one. */
  pushScanPage(): Promise<string | null>;
}

/** What every handler family works with: settings, platform services and the way back to the page. */
export interface HandlerContext {
  readonly settings: AppSettings;
  readonly platform: PlatformServices;
  readonly imagePicker: ImagePickerPort;
  /**
   * Runs `call.callback(JSON of result)` without waiting, in the document that made the call
   * only; when that document is gone the reply is dropped with a console line.
   */
  replyToPage(call: BridgeCall, result: BridgeResult): void;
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
