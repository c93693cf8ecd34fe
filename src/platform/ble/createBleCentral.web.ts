import { BleCentral, type BleCentralOptions } from './BleCentral';
import type { BleCentralPort } from './BleCentralPort';
import { ConnectPrompts } from './connectPrompts.web';
import { type WebBluetooth, WebBluetoothRadio } from './WebBluetoothRadio.web';
import { type BleSimulatorControl, SimulatedBleRadio } from '#/platform/simulated/SimulatedBleRadio';

/** The virtual devices, or the browser's Web Bluetooth and through it a real device. */
export type PreviewRadioKind = 'simulated' | 'web';

/** The simulator's controls, plus which radio the preview runs on and the switch between them. */
export interface BlePreviewControl extends BleSimulatorControl {
  radio(): PreviewRadioKind;
  /** Loads the app again on the other radio: the central keeps one radio for the whole run, as on a phone. */
  useRadio(kind: PreviewRadioKind): void;
}

const RADIO_PARAMETER = 'ble';

// One radio of each kind for the whole page, so the preview's panel and the app see the same devices.
let simulated: SimulatedBleRadio | null = null;
let webBluetooth: WebBluetoothRadio | null = null;
let control: BlePreviewControl | null = null;

/** The "Connect <name>" prompts the Web Bluetooth radio asks for when a call carried no tap. */
export const connectPrompts = new ConnectPrompts();

export function activeRadioKind(): PreviewRadioKind {
  if (typeof location === 'undefined') return 'simulated';
  return new URLSearchParams(location.search).get(RADIO_PARAMETER) === 'web' ? 'web' : 'simulated';
}

function simulatedRadio(): SimulatedBleRadio {
  simulated ??= new SimulatedBleRadio();
  return simulated;
}

function webBluetoothRadio(): WebBluetoothRadio {
  webBluetooth ??= new WebBluetoothRadio({
    bluetooth: () => (navigator as { bluetooth?: WebBluetooth }).bluetooth,
    // Browsers without the activation API still refuse a chooser outside a gesture, and say so.
    hasUserActivation: () => navigator.userActivation?.isActive ?? true,
    prompts: connectPrompts,
  });
  return webBluetooth;
}

export function createBleCentral(options: BleCentralOptions): BleCentralPort {
  return new BleCentral(activeRadioKind() === 'web' ? webBluetoothRadio() : simulatedRadio(), options);
}

function useRadio(kind: PreviewRadioKind): void {
  if (kind === activeRadioKind()) return;
  const url = new URL(location.href);
  if (kind === 'web') url.searchParams.set(RADIO_PARAMETER, 'web');
  else url.searchParams.delete(RADIO_PARAMETER);
  location.assign(url.toString());
}

/** The preview's Bluetooth controls, for the control panel and end-to-end tests. */
export function previewBleControl(): BlePreviewControl {
  control ??= { ...simulatedRadio().control, radio: activeRadioKind, useRadio };
  return control;
}
