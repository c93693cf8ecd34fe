import { printable } from '#/core/console';
import { ScreenState } from '#/core/ScreenState';
import type { ScanControllerCore } from '#/platform/scanner/ScanControllerCore';
import type { ScanResult } from '#/platform/scanner/ScannerPort';

export const SCAN_HINT = '请将二维码对准扫码框中心';
export const TORCH_ON_LABEL = '关闭照亮';
export const TORCH_OFF_LABEL = '打开照亮';

/** The scanning screen's own route, as the screen sees it. */
export interface ScanScreenRoute {
  /** Whether there is a screen below to go back to. */
  canPop(): boolean;
  /** Closes the screen; null when it closes without a value. */
  pop(value: string | null): void;
}

export interface ScanPageDependencies {
  readonly scanController: ScanControllerCore;
  readonly route: ScanScreenRoute;
  readonly print: (line: string) => void;
  /** Starts work nobody waits for; its failure is an uncaught error. */
  readonly detach: (work: Promise<unknown>) => void;
}

/**
 * The scanning screen's state: the torch flag and the scanner controller, both living exactly as
 * long as the screen. The flag follows the taps alone; the torch's real state is never read.
 */
export class ScanScreenModel extends ScreenState {
  lightOn = false;
  readonly scanController: ScanControllerCore;

  private readonly route: ScanScreenRoute;
  private readonly print: (line: string) => void;
  private readonly detach: (work: Promise<unknown>) => void;
  private stopResults: (() => void) | null = null;
  private readonly pendingCloses = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  constructor(dependencies: ScanPageDependencies) {
    super();
    this.scanController = dependencies.scanController;
    this.route = dependencies.route;
    this.print = dependencies.print;
    this.detach = dependencies.detach;
  }

  // ---- what the screen shows ----------------------------------------------------------------

  get torchImage(): string {
    return this.lightOn ? 'light_closed.png' : 'light_open.png';
  }

  get torchLabel(): string {
    return this.lightOn ? TORCH_ON_LABEL : TORCH_OFF_LABEL;
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  /** Once, before the screen is first laid out. */
  start(): void {
    if (this.stopResults || this.disposed) return;
    this.stopResults = this.scanController.onResult((result) => this.onScanResult(result));
  }

  /** When the screen is removed. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // A close still waiting for its turn would act on a screen that is already gone.
    for (const timer of this.pendingCloses) clearTimeout(timer);
    this.pendingCloses.clear();
    this.stopResults?.();
    this.stopResults = null;
    this.detach(this.scanController.release());
  }

  // ---- events -------------------------------------------------------------------------------

  onScanResult(result: ScanResult): void {
    this.print(`scanning result:value=${printable(result.text)} scanType=${result.type}`);
    // The close waits for a later turn so that the scanner finishes delivering first; checking
    // canPop then keeps it from ever closing the home screen.
    const timer = setTimeout(() => {
      this.pendingCloses.delete(timer);
      if (this.route.canPop()) this.route.pop(result.text);
    }, 0);
    this.pendingCloses.add(timer);
  }

  onTorchTap(): void {
    this.setState(() => {
      this.lightOn = !this.lightOn;
      this.detach(this.scanController.toggleTorch());
    });
  }

  /** The body's back arrow, the app bar's back control and the system back action. */
  onBack(): void {
    this.route.pop(null);
  }
}
