import { resolveAppUrl } from '#/platform/appUrl/resolveAppUrl';
import { createPlatformServices } from '#/platform/createPlatformServices';
import type { PlatformServices } from '#/platform/PlatformServices';
import { createSystemBack } from '#/platform/systemBack/systemBack';
import type { SystemBackPort } from '#/platform/systemBack/SystemBackPort';
import type { HomeDependencies } from './HomeModel';
import { previewCallWatcher } from '#/preview/installPreview';
import { makeBridgeSecret, SenderCheck, trustedOriginsFor } from '#/bridge/senderCheck';
import type { AppSettings } from '#/core/settings';
import { buildSettings } from '#/platform/buildSettings/buildSettings';
import { reportUncaught } from '#/core/uncaught';

/** Everything the screens need from outside React, made once per run. */
export interface AppEnvironment {
  readonly homeDependencies: HomeDependencies;
  readonly systemBack: SystemBackPort;
}

export function createAppEnvironment(
  settings: AppSettings = buildSettings(),
  platform: PlatformServices = createPlatformServices({
    // The central outlives every screen: its stray failures go to the run's error reporter.
    ble: { reportFailure: reportUncaught, highPriorityCommands: settings.bleHighConnectionPriority },
  }),
): AppEnvironment {
  const resolved: AppSettings = {
    ...settings,
    webAppUrl: resolveAppUrl(settings.webAppUrl),
    errorReportUrl: resolveAppUrl(settings.errorReportUrl),
  };
  const bridgeSecret = makeBridgeSecret(platform.randomBytes);
  return {
    homeDependencies: {
      settings: resolved,
      platform,
      bridgeSecret,
      documentToken: makeBridgeSecret(platform.randomBytes),
      senderCheck: new SenderCheck(trustedOriginsFor(resolved.webAppUrl, resolved.trustedOrigins), bridgeSecret),
      callWatcher: previewCallWatcher(),
    },
    systemBack: createSystemBack(),
  };
}

let current: AppEnvironment | null = null;

export function appEnvironment(): AppEnvironment {
  current ??= createAppEnvironment();
  return current;
}

/** Tests and the preview put their own environment in place before the root is shown. */
export function setAppEnvironment(environment: AppEnvironment | null): void {
  current = environment;
}
