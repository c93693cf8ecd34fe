import { call } from '@tolmaro/bridge-client';

/** The text on the phone's clipboard; empty when the app cannot tell. */
export async function phoneClipboard() {
  const reply = await call('web_get_clipboard');
  return reply.code === 0 ? reply.data.clipboard : '';
}

/** Puts a text on the phone's clipboard; resolves with whether the app did. */
export async function copyToPhone(text) {
  const reply = await call('web_set_clipboard', { clipboard: text });
  return reply.code === 0;
}
