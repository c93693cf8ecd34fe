import type { IntentLauncherPort } from './IntentLauncherPort';

const launched: string[] = [];

/** The browser preview has no apps to take an intent: each is remembered and none is taken. */
export const intentLauncherControl = {
  /** Every `intent:` URI handed over, oldest first. */
  launched(): readonly string[] {
    return [...launched];
  },
};

export function createIntentLauncher(): IntentLauncherPort {
  return {
    launch(intentUri: string): Promise<boolean> {
      launched.push(intentUri);
      return Promise.resolve(false);
    },
  };
}
