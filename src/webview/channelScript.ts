import { ChannelMessage, originOf } from '#/bridge/senderCheck';
import type { ChannelSecurity } from './WebViewShared';

/**
 * A stamped text is this prefix, the secret, a line break and the page's text as it is. Reading
 * it back takes two slices; a JSON envelope would parse, and copy, every command twice.
 */
const ENVELOPE_PREFIX = 'tolmaroBridge:';

/**
 * The script that runs in the top frame before the page's own scripts. It defines the channel
 * object only on trusted origins, and stamps every posted text with the run's secret, which the
 * messenger that the web view puts into every frame does not know. It may run twice in one
 * document (as a document-start script and as the fallback injection): the first definition stays.
 */
export function documentStartScript(channelName: string, security: ChannelSecurity): string {
  const config = JSON.stringify({ name: channelName, origins: security.trustedOrigins, secret: security.secret });
  return `(function () {
  var config = ${config};
  if (window.top !== window || config.origins.indexOf(window.location.origin) < 0) return;
  if (Object.prototype.hasOwnProperty.call(window, config.name)) return;
  var messenger = window.ReactNativeWebView;
  if (!messenger || typeof messenger.postMessage !== 'function') return;
  var post = messenger.postMessage.bind(messenger);
  var channel = Object.freeze({
    postMessage: function (text) {
      post(${JSON.stringify(ENVELOPE_PREFIX)} + config.secret + '\\n' + String(text));
    }
  });
  Object.defineProperty(window, config.name, { value: channel, enumerable: true });
})();
true;`;
}

/** What arrived on the messenger: a stamped text from our channel object, or anything else. */
export function channelMessageFrom(data: string, senderUrl: string | undefined): ChannelMessage {
  const origin = senderUrl ? originOf(senderUrl) : null;
  if (data.startsWith(ENVELOPE_PREFIX)) {
    const end = data.indexOf('\n', ENVELOPE_PREFIX.length);
    if (end >= 0) return { text: data.slice(end + 1), origin, secret: data.slice(ENVELOPE_PREFIX.length, end) };
  }
  // Not one of ours; the sender check refuses it.
  return { text: data, origin, secret: null };
}
