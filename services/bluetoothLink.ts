import type { JsBrideMessage } from '../web/JsBrideMessage';
import type { BleLinkFields, ServiceHost } from './ServiceHost';

export type BleLinkHost = ServiceHost & BleLinkFields;

export function bytesToHex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
export function webConnectBle(_host: BleLinkHost, _message: JsBrideMessage): Promise<void> {
  return Promise.reject(new Error('web_ble_conn is not available in this build'));
}
export function webDisConnectBle(_host: BleLinkHost, _message: JsBrideMessage): Promise<void> {
  return Promise.reject(new Error('web_ble_dis_conn is not available in this build'));
}
export function webBleWrite(_host: BleLinkHost, _message: JsBrideMessage): Promise<void> {
  return Promise.reject(new Error('web_ble_write is not available in this build'));
}
