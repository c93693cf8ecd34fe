/*
 * Gathers the app's native facilities into one record of ports, so that code handed this object
 * depends on interfaces and not on the native modules behind them. The imports are type-only and
 * disappear when compiled, so loading this module runs no platform code. `readonly` stops a port
 * from being swapped through this type; it says nothing about state inside a port, which all
 * holders of the record share.
 */
import type { AlipaySdkPort } from '#/platform/alipay/AlipayPort';
import type { AppCloserPort } from '#/platform/appCloser/AppCloserPort';
import type { BleCentralPort } from '#/platform/ble/BleCentralPort';
import type { ClipboardPort } from '#/platform/clipboard/ClipboardPort';
import type { DeviceInfoPort } from '#/platform/deviceInfo/DeviceInfoPort';
import type { ImagePickerPort } from '#/platform/imagePicker/ImagePickerPort';
import type { IntentLauncherPort } from '#/platform/intentLauncher/IntentLauncherPort';
import type { PermissionsPort } from '#/platform/permissions/PermissionsPort';
import type { RandomBytes } from '#/platform/randomBytes/RandomBytesPort';
import type { UrlLauncherPort } from '#/platform/urlLauncher/UrlLauncherPort';
import type { WechatSdkPort } from '#/platform/wechat/WechatPort';

/** Every native facility the handlers reach, each behind its own port. */
export interface PlatformServices {
  readonly clipboard: ClipboardPort;
  readonly urlLauncher: UrlLauncherPort;
  readonly intentLauncher: IntentLauncherPort;
  readonly permissions: PermissionsPort;
  readonly deviceInfo: DeviceInfoPort;
  readonly appCloser: AppCloserPort;
  readonly imagePicker: ImagePickerPort;
  readonly ble: BleCentralPort;
  readonly wechat: WechatSdkPort;
  readonly alipay: AlipaySdkPort;
  /** The platform's cryptographic random source. */
  readonly randomBytes: RandomBytes;
}
