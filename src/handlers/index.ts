import { Bridge, type BridgeDependencies } from '#/bridge/Bridge';
import type { HandlerTable } from '#/bridge/dispatch';
import type { HandlerContext } from '#/bridge/HandlerContext';
import { alipayHandlers } from './alipay';
import { BluetoothLink } from './bluetoothLink';
import { codeScanningHandlers } from './codeScanning';
import { deviceUtilityHandlers } from './deviceUtilities';
import { photoCaptureHandlers } from './photoCapture';
import { wechatHandlers } from './wechat';

/** A bridge over the app's handler table, and the Bluetooth link that table works on. */
export interface AppBridge {
  readonly bridge: Bridge;
  /** What the page's calls have made of the link; it lasts as long as the bridge. */
  readonly bluetoothLink: BluetoothLink;
}

/** The one place the handler table is made: every family's handlers over the bridge's context. */
export function createAppBridge(dependencies: BridgeDependencies): AppBridge {
  const made: { link?: BluetoothLink } = {};
  const bridge = new Bridge(dependencies, (context: HandlerContext): HandlerTable => {
    const link = (made.link = new BluetoothLink(context));
    return {
      ...codeScanningHandlers(context),
      ...deviceUtilityHandlers(context),
      ...photoCaptureHandlers(context),
      ...wechatHandlers(context),
      ...alipayHandlers(context),
      ...link.handlers(),
    };
  });
  if (made.link === undefined) throw new Error('the bridge made no handler table');
  return { bridge, bluetoothLink: made.link };
}
