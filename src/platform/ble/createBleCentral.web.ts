import { BleCentral } from './BleCentral';
import type { BleCentralPort } from './BleCentralPort';
import { type BleSimulatorControl, SimulatedBleRadio } from '#/platform/simulated/SimulatedBleRadio';

// One radio for the whole page, so the preview's panel and the app see the same devices.
let radio: SimulatedBleRadio | null = null;

function sharedRadio(): SimulatedBleRadio {
  radio ??= new SimulatedBleRadio();
  return radio;
}

export function createBleCentral(): BleCentralPort {
  return new BleCentral(sharedRadio());
}

/** The simulated radio's controls, for the preview's panel and end-to-end tests. */
export function previewBleControl(): BleSimulatorControl {
  return sharedRadio().control;
}
