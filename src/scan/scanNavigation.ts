import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from '#/core/routes';
import type { ScreenNavigator } from '#/core/routes';

/**
 * Stack routes carry only serialisable params, so a pushed scanning screen gets a number and
 * hands its value back through this table; the first settlement of a number wins.
 */
export class PendingScanResults {
  private nextId = 1;
  private readonly waiting = new Map<number, (value: string | null) => void>();

  open(): { readonly resultId: number; readonly result: Promise<string | null> } {
    const resultId = this.nextId;
    this.nextId += 1;
    const result = new Promise<string | null>((resolve) => this.waiting.set(resultId, resolve));
    return { resultId, result };
  }

  /** Hands the screen's value (null: closed without one) to whoever pushed it. */
  settle(resultId: number, value: string | null): void {
    const resolve = this.waiting.get(resultId);
    if (!resolve) return;
    this.waiting.delete(resultId);
    resolve(value);
  }

  get pendingCount(): number {
    return this.waiting.size;
  }
}

export const pendingScanResults = new PendingScanResults();

/** What pushing needs from the stack navigator. */
export interface ScanPagePusher {
  push(name: 'ScanScreen', params: RootStackParamList['ScanScreen']): void;
}

export function createScreenNavigator(
  navigation: NativeStackNavigationProp<RootStackParamList> | ScanPagePusher,
  results: PendingScanResults = pendingScanResults,
): ScreenNavigator {
  return {
    pushScanPage: () => {
      const { resultId, result } = results.open();
      try {
        navigation.push('ScanScreen', { resultId });
      } catch (error) {
        results.settle(resultId, null);
        return Promise.reject(error);
      }
      return result;
    },
  };
}

/** For the scanning screen: its value, or null when it is closed or removed without one. */
export function settleScanPage(resultId: number, value: string | null): void {
  pendingScanResults.settle(resultId, value);
}
