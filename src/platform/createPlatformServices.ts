import { printLine } from '#/core/console';
import { consoleLine } from '#/core/protocol';
import { errorText } from '@tolmaro/wire/errorText';
import { createAlipaySdk } from '#/platform/alipay/alipaySdk';
import { createAppCloser } from '#/platform/appCloser/appCloser';
import type { BleCentralOptions } from '#/platform/ble/BleCentral';
import { createBleCentral } from '#/platform/ble/createBleCentral';
import { createClipboard } from '#/platform/clipboard/clipboard';
import { createDeviceInfo } from '#/platform/deviceInfo/deviceInfo';
import { createImagePicker } from '#/platform/imagePicker/imagePicker';
import { createIntentLauncher } from '#/platform/intentLauncher/intentLauncher';
import { createPermissions } from '#/platform/permissions/permissions';
import type { PlatformServices } from './PlatformServices';
import { randomBytes } from '#/platform/randomBytes/randomBytes';
import { createUrlLauncher } from '#/platform/urlLauncher/urlLauncher';
import { createWechatSdk } from '#/platform/wechat/wechatSdk';

/**
 * The platform of this build: each factory comes from its default file or, in the browser, its `.web`
 * variant, so the Android bundle holds only native adapters and the browser bundle only the simulated ones.
 * Facilities are made when first used, so one that cannot start does not stop the others: it
 * prints a console line, and each of its operations then fails with the start-up error.
 */
export interface PlatformOptions {
  /** The Bluetooth central's build setting and where its unattended failures go. */
  readonly ble: BleCentralOptions;
}

export function createPlatformServices(options: PlatformOptions): PlatformServices {
  const cache = new Map<keyof PlatformServices, unknown>();
  const factories: { [K in keyof PlatformServices]: () => PlatformServices[K] } = {
    clipboard: createClipboard,
    urlLauncher: createUrlLauncher,
    intentLauncher: createIntentLauncher,
    permissions: createPermissions,
    deviceInfo: createDeviceInfo,
    appCloser: createAppCloser,
    imagePicker: createImagePicker,
    ble: () => createBleCentral(options.ble),
    wechat: createWechatSdk,
    alipay: createAlipaySdk,
    randomBytes: () => randomBytes,
  };
  const services = {} as PlatformServices;
  for (const key of Object.keys(factories) as Array<keyof PlatformServices>) {
    Object.defineProperty(services, key, {
      enumerable: true,
      get: () => {
        if (!cache.has(key)) cache.set(key, startOrStandIn<unknown>(key, factories[key]));
        return cache.get(key);
      },
    });
  }
  return services;
}

function startOrStandIn<T>(name: string, factory: () => T): T {
  try {
    return factory();
  } catch (error) {
    printLine(consoleLine.facilityNotStarted(name, errorText(error)));
    return new Proxy({} as object, {
      get: (_target, member) => (member === 'then' ? undefined : () => Promise.reject(error)),
    }) as T;
  }
}
