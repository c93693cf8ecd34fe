import type { CDPSession, Page } from '@playwright/test';

/**
 * A Bluetooth LE peripheral that speaks the Nordic UART Service, emulated by Chromium itself
 * over the DevTools protocol, so the Web Bluetooth radio can be tried without hardware. The
 * emulation belongs to the whole browser (one test at a time per browser, stopped at the end),
 * and lasts as long as the page's document: after a reload, start it again. The site's
 * permission for a chosen device outlives it, as in a real browser.
 */

const UART_SERVICE = '6e400001-b5a3-f393-e0a9-e50e24dcca9e';
const UART_RX = '6e400002-b5a3-f393-e0a9-e50e24dcca9e';
const UART_TX = '6e400003-b5a3-f393-e0a9-e50e24dcca9e';
const CLIENT_CHARACTERISTIC_CONFIGURATION = '00002902-0000-1000-8000-00805f9b34fb';
const GATT_SUCCESS = 0;

export type CentralState = 'absent' | 'powered-off' | 'powered-on';

/** What the browser's chooser does when it opens: pick the peripheral, or be closed. */
export type ChooserAnswer = 'choose' | 'close';

export interface RxWrite {
  readonly bytes: number[];
  readonly writeType: string;
}

interface CharacteristicOperation {
  readonly characteristicId: string;
  readonly type: string;
  readonly data?: string;
  readonly writeType?: string;
}

export class EmulatedPeripheral {
  /** Every write the peripheral's RX received, in order. */
  readonly rxWrites: RxWrite[] = [];
  subscribed = false;

  constructor(
    private readonly browser: CDPSession,
    readonly address: string,
    readonly name: string,
    readonly rxId: string,
    readonly txId: string,
  ) {}

  /** The peripheral drops the link (out of range, reset). */
  async dropLink(): Promise<void> {
    await this.browser.send('BluetoothEmulation.simulateGATTDisconnection', { address: this.address });
  }
}

export class BluetoothEmulation {
  /** How many distinct choosers the browser opened. */
  choosersOpened = 0;
  chooserAnswer: ChooserAnswer = 'choose';
  private readonly peripherals = new Map<string, EmulatedPeripheral>();
  private readonly answeredPrompts = new Set<string>();
  private nextAddress = 1;

  private constructor(
    private readonly browser: CDPSession,
    private readonly pageSession: CDPSession,
  ) {}

  /** Bluetooth for the browser of `page`, with the adapter in `state`, and its chooser answered here. */
  static async start(page: Page, state: CentralState = 'powered-on'): Promise<BluetoothEmulation> {
    const browser = page.context().browser();
    if (!browser) throw new Error('Bluetooth emulation needs a launched browser');
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const emulation = new BluetoothEmulation(browserSession, pageSession);
    await browserSession.send('BluetoothEmulation.enable', { state, leSupported: true });
    browserSession.on('BluetoothEmulation.gattOperationReceived', (event) => {
      void browserSession
        .send('BluetoothEmulation.simulateGATTOperationResponse', {
          address: event.address,
          type: event.type,
          code: GATT_SUCCESS,
        })
        .catch(() => undefined);
    });
    browserSession.on('BluetoothEmulation.characteristicOperationReceived', (event) =>
      emulation.onCharacteristicOperation(event),
    );
    await pageSession.send('DeviceAccess.enable');
    pageSession.on('DeviceAccess.deviceRequestPrompted', (event) => emulation.onPrompt(event.id, event.devices));
    return emulation;
  }

  async setCentralState(state: CentralState): Promise<void> {
    await this.browser.send('BluetoothEmulation.setSimulatedCentralState', { state });
  }

  /** A UART peripheral in range, advertising `name`; RX takes writes with and without response, TX notifies. */
  async addPeripheral(name: string): Promise<EmulatedPeripheral> {
    const address = `09:09:09:09:09:${(this.nextAddress++).toString(16).padStart(2, '0').toUpperCase()}`;
    // Every field of the records is needed: the browser refuses the message with one left out.
    const manufacturerData = [{ key: 0xffff, data: Buffer.from([0]).toString('base64') }];
    await this.browser.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
      address,
      name,
      manufacturerData,
      knownServiceUuids: [UART_SERVICE],
    });
    await this.browser.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: address,
        rssi: -50,
        scanRecord: { name, uuids: [UART_SERVICE], appearance: 0, txPower: 0, manufacturerData },
      },
    });
    const { serviceId } = await this.browser.send('BluetoothEmulation.addService', {
      address,
      serviceUuid: UART_SERVICE,
    });
    const rx = await this.browser.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: UART_RX,
      properties: { write: true, writeWithoutResponse: true },
    });
    const tx = await this.browser.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: UART_TX,
      properties: { notify: true },
    });
    await this.browser.send('BluetoothEmulation.addDescriptor', {
      characteristicId: tx.characteristicId,
      descriptorUuid: CLIENT_CHARACTERISTIC_CONFIGURATION,
    });
    const peripheral = new EmulatedPeripheral(this.browser, address, name, rx.characteristicId, tx.characteristicId);
    this.peripherals.set(address, peripheral);
    return peripheral;
  }

  /**
   * Runs `script` in the app's window without a user gesture: Playwright's own evaluations carry
   * one, so the gesture they left is used up first (opening a window takes it).
   */
  async evaluateWithoutGesture(script: string): Promise<unknown> {
    await this.pageSession.send('Runtime.evaluate', {
      expression: 'window.open("about:blank")?.close()',
      userGesture: false,
    });
    const { result, exceptionDetails } = await this.pageSession.send('Runtime.evaluate', {
      expression: `navigator.userActivation.isActive ? (() => { throw new Error('a gesture is still active'); })() : (${script})`,
      userGesture: false,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }

  async stop(): Promise<void> {
    await this.browser.send('BluetoothEmulation.disable').catch(() => undefined);
    await this.browser.detach().catch(() => undefined);
    await this.pageSession.detach().catch(() => undefined);
  }

  private onCharacteristicOperation(event: CharacteristicOperation): void {
    for (const peripheral of this.peripherals.values()) {
      if (event.type === 'write' && event.characteristicId === peripheral.rxId) {
        peripheral.rxWrites.push({
          bytes: [...Buffer.from(event.data ?? '', 'base64')],
          writeType: event.writeType ?? '',
        });
      } else if (event.type === 'subscribe-to-notifications' && event.characteristicId === peripheral.txId) {
        peripheral.subscribed = true;
      }
    }
    void this.browser
      .send('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: event.type as 'write',
        code: GATT_SUCCESS,
      })
      .catch(() => undefined);
  }

  /** The prompt event can come twice for one chooser; answering one twice brings the browser down. */
  private onPrompt(id: string, devices: ReadonlyArray<{ id: string }>): void {
    if (this.answeredPrompts.has(id)) return;
    if (this.chooserAnswer === 'close') {
      this.answeredPrompts.add(id);
      this.choosersOpened += 1;
      void this.pageSession.send('DeviceAccess.cancelPrompt', { id }).catch(() => undefined);
      return;
    }
    const device = devices.find((listed) => this.peripherals.has(listed.id));
    if (!device) return;
    this.answeredPrompts.add(id);
    this.choosersOpened += 1;
    void this.pageSession.send('DeviceAccess.selectPrompt', { id, deviceId: device.id }).catch(() => undefined);
  }
}
