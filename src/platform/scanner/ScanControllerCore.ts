import type { StyleProp, ViewStyle } from 'react-native';

import type { ScanArea, ScannerController, ScanResult } from './ScannerPort';

export interface ScanControllerHooks {
  readonly onTorchToggle?: () => void;
  readonly onRelease?: () => void;
}

/**
 * The controller shared by the screen and its scanner view. The screen subscribes to results,
 * toggles the torch and releases; the view reads the torch flag and whether it should still scan,
 * and hands in what the camera read.
 */
export class ScanControllerCore implements ScannerController {
  private readonly resultListeners = new Set<(result: ScanResult) => void>();
  private readonly viewListeners = new Set<() => void>();
  private torch = false;
  private singleScan = false;
  private delivered = 0;
  private released = false;

  constructor(private readonly hooks: ScanControllerHooks = {}) {}

  // ---- the screen's side --------------------------------------------------------------------

  onResult(listener: (result: ScanResult) => void): () => void {
    if (this.released) return () => undefined;
    this.resultListeners.add(listener);
    return () => {
      this.resultListeners.delete(listener);
    };
  }

  toggleTorch(): Promise<void> {
    if (this.released) return Promise.reject(new Error('the scanner has been released'));
    this.torch = !this.torch;
    this.hooks.onTorchToggle?.();
    this.notifyView();
    return Promise.resolve();
  }

  release(): Promise<void> {
    if (this.released) return Promise.resolve();
    this.released = true;
    this.resultListeners.clear();
    this.hooks.onRelease?.();
    this.notifyView();
    this.viewListeners.clear();
    return Promise.resolve();
  }

  // ---- the view's side ----------------------------------------------------------------------

  get torchOn(): boolean {
    return this.torch;
  }

  get isReleased(): boolean {
    return this.released;
  }

  /** Whether the view should still look for codes. */
  get accepting(): boolean {
    return !this.released && !(this.singleScan && this.delivered > 0);
  }

  setSingleScan(singleScan: boolean): void {
    this.singleScan = singleScan;
    this.notifyView();
  }

  /** Hands a read code to the screen; false when the scanner is no longer taking any. */
  deliver(result: ScanResult): boolean {
    if (!this.accepting) return false;
    this.delivered += 1;
    for (const listener of [...this.resultListeners]) listener(result);
    this.notifyView();
    return true;
  }

  /** For `useSyncExternalStore`: the view re-renders when torch, scanning or release change. */
  subscribeView = (listener: () => void): (() => void) => {
    this.viewListeners.add(listener);
    return () => {
      this.viewListeners.delete(listener);
    };
  };

  /** A value that changes whenever something the view shows changes. */
  viewSnapshot = (): string => `${this.torch}:${this.accepting}:${this.released}`;

  private notifyView(): void {
    for (const listener of [...this.viewListeners]) listener();
  }
}

/** What the scanner view takes: the controller it shares with its screen, and what to read where. */
export interface ScannerViewProps {
  readonly controller: ScanControllerCore;
  readonly scanArea: ScanArea;
  /** One bit per symbology, see `SYMBOLOGY_BITS`. */
  readonly barcodeMask: number;
  /** Stop after the first result instead of scanning on. */
  readonly singleScan: boolean;
  readonly style?: StyleProp<ViewStyle>;
}
