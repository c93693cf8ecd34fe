/*
 * Turns the app's bridge methods into promises the page can await, with reply code 0 as success.
 * Connecting and sending throw on any other code, while a payment or photo that did not happen is
 * an ordinary result. A successful connectDevice means the request was accepted; the link itself
 * is reported through linked.
 */
import { call, onLinkChange } from '@tolmaro/bridge-client';

/** Resolves once the app reports the device linked. */
export function linked(): Promise<void> {
  return new Promise((resolve) => {
    // States other than 1 are ignored and there is no timeout, so without a link the promise stays
    // pending and subscribed.
    const stop = onLinkChange((state) => {
      if (state === 1) {
        stop();
        resolve();
      }
    });
  });
}

export async function connectDevice(name: string): Promise<void> {
  const reply = await call('web_ble_conn', { imei: name });
  if (reply.code !== 0) throw new Error(reply.message ?? 'could not link');
}

export async function sendCommand(bytes: number[]): Promise<void> {
  // `btoa` takes character codes up to 255, so a number such as 256 makes this throw before
  // anything is posted.
  const reply = await call('web_ble_write', { cmd: btoa(String.fromCharCode(...bytes)) });
  if (reply.code !== 0) throw new Error(reply.message ?? 'could not write');
}

export async function payOrder(prepayId: string): Promise<'paid' | 'not paid'> {
  const reply = await call('web_wx_pay', {
    appId: 'wx0123456789',
    partnerId: '1900000109',
    prepayId,
    packageValue: 'Sign=WXPay',
    nonceStr: '5K8264ILTKCH16CQ',
    timestamp: 1412000000,
    sign: 'C380BEC2BFD727A4B6845133519F3AD6',
  });
  return reply.code === 0 ? 'paid' : 'not paid';
}

/** A photo from the phone's camera as a data URL, or null when the user took none. */
export async function takePhoto(): Promise<string | null> {
  const reply = await call('web_open_camera');
  return reply.code === 0 ? reply.data.fileBase64 : null;
}
