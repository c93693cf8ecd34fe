import { alipayControl } from '../alipay/SimulatedAlipaySdk';
import { previewBleControl } from '../ble/bleCentral.web';
import { clipboardControl } from '../clipboard/clipboard.web';
import { deviceControl } from '../deviceInfo/deviceInfo.web';
import { pickerControl } from '../imagePicker/imagePicker.web';
import { permissionsControl } from '../permissions/permissions.web';
import { scannerControl } from '../scanner/scanController.web';
import { launcherControl } from '../urlLauncher/urlLauncher.web';
import { wechatControl } from '../wechat/SimulatedWechatSdk';
import { registerPreviewNamespace, type PreviewNamespace } from './previewState';

/** Hangs the simulated facilities under `window.tolmaroPreview`, one namespace each. */
export function registerPreviewControls(): void {
  const controls: Record<string, object> = {
    ble: previewBleControl(),
    scanner: scannerControl,
    picker: pickerControl,
    clipboard: clipboardControl,
    launcher: launcherControl,
    permissions: permissionsControl,
    device: deviceControl,
    wechat: wechatControl,
    alipay: alipayControl,
  };
  for (const [name, control] of Object.entries(controls)) registerPreviewNamespace(name, control as PreviewNamespace);
}
