import type { AlipaySdkPort } from './alipay/AlipayPort';
import type { AppCloserPort } from './appCloser/AppCloserPort';
import type { BleCentralPort } from './ble/BleCentralPort';
import type { ClipboardPort } from './clipboard/ClipboardPort';
import type { DeviceInfoPort } from './deviceInfo/DeviceInfoPort';
import type { ImagePickerPort } from './imagePicker/ImagePickerPort';
import type { PermissionsPort } from './permissions/PermissionsPort';
import type { UrlLauncherPort } from './urlLauncher/UrlLauncherPort';
import type { WechatSdkPort } from './wechat/WechatPort';

/** Every native facility the handlers reach, each behind its own port. */
export interface PlatformServices {
  readonly clipboard: ClipboardPort;
  readonly urlLauncher: UrlLauncherPort;
  readonly permissions: PermissionsPort;
  readonly deviceInfo: DeviceInfoPort;
  readonly appCloser: AppCloserPort;
  readonly imagePicker: ImagePickerPort;
  readonly ble: BleCentralPort;
  readonly wechat: WechatSdkPort;
  readonly alipay: AlipaySdkPort;
}
