import { alipayControl } from '#/platform/simulated/SimulatedAlipaySdk';
import { previewBleControl } from '#/platform/ble/createBleCentral.web';
import { clipboardControl } from '#/platform/clipboard/clipboard.web';
import { deviceControl } from '#/platform/deviceInfo/deviceInfo.web';
import { pickerControl } from '#/platform/imagePicker/imagePicker.web';
import { permissionsControl } from '#/platform/permissions/permissions.web';
import { scannerControl } from '#/platform/scanner/scanController.web';
import { launcherControl } from '#/platform/urlLauncher/urlLauncher.web';
import { intentLauncherControl } from '#/platform/intentLauncher/intentLauncher.web';
import { wechatControl } from '#/platform/simulated/SimulatedWechatSdk';
import { registerPreviewNamespace, type PreviewNamespace } from './previewState.web';

/** The simulated facilities, one namespace of `window.tolmaroPreview` each. */
export function previewControls() {
  return {
    ble: previewBleControl(),
    scanner: scannerControl,
    picker: pickerControl,
    clipboard: clipboardControl,
    launcher: launcherControl,
    intents: intentLauncherControl,
    permissions: permissionsControl,
    device: deviceControl,
    wechat: wechatControl,
    alipay: alipayControl,
  };
}

/** The namespaces as scripts and tests see them, by name. */
export type PreviewControls = ReturnType<typeof previewControls>;

/** Hangs the simulated facilities under `window.tolmaroPreview`. */
export function registerPreviewControls(): void {
  for (const [name, control] of Object.entries(previewControls())) {
    registerPreviewNamespace(name, control as PreviewNamespace);
  }
}
