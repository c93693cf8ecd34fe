/*
 * Connects the page's buttons to the device functions and writes each outcome, success or failure,
 * to the status element.
 */
import { connectDevice, linked, payOrder, sendCommand, takePhoto } from './device';

const status = document.getElementById('status') as HTMLElement;
const show = (text: string): void => {
  status.textContent = text;
};
const act = (id: string, action: () => Promise<string>): void => {
  document.getElementById(id)?.addEventListener('click', () => {
    action().then(show, (error: unknown) => show(`failed: ${String(error)}`));
  });
};
act('connect', async () => {
  // Subscribed before the request, so a link reported while connectDevice is still waiting for its
  // reply is not missed.
  const link = linked();
  await connectDevice('TOLM-1');
  await link;
  return 'linked';
});
act('send', async () => {
  await sendCommand([1, 2, 3]);
  return 'sent';
});
act('pay', () => payOrder('wx-order-1'));
act('photo', async () => {
  const photo = await takePhoto();
  return photo === null ? 'no photo' : `photo of ${photo.length} characters`;
});
