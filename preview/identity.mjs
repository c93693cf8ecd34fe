// @ts-check
/**
 * How a running preview is known: its health route names the service. The Playwright fixture
 * attaches to a preview already running only when it is on this machine and answers as one: the
 * fixture hands the page at that address the tests' scripts and data.
 */

/** What the health route answers besides `ok`. */
export const PREVIEW_IDENTITY = Object.freeze({ service: 'tolmaro-preview' });

const HEALTH_PATH = '/__preview/health';

/** @param {string} hostname a URL's hostname ("[::1]" for IPv6) */
function isLoopback(hostname) {
  return hostname === 'localhost' || hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * The address of the preview running at `address`, or an error that says why it is none: not an
 * address, not on this machine, nothing answering, or something that is not a preview.
 * @param {string} address
 * @param {string} [source] where the address came from, for the message
 * @returns {Promise<string>} the preview's root address
 */
export async function checkRunningPreview(address, source = 'TOLMARO_PREVIEW_URL') {
  /** @type {URL} */
  let url;
  try {
    url = new URL('/', address);
  } catch {
    throw new Error(`${source} is not an address: ${address}`);
  }
  if (url.protocol !== 'http:' || !isLoopback(url.hostname)) {
    throw new Error(
      `${source} must name a preview on this machine (http://127.0.0.1:…, http://localhost:… or http://[::1]:…), ` +
        `not ${url.href}`,
    );
  }
  /** @type {unknown} */
  let identity;
  try {
    const response = await fetch(new URL(HEALTH_PATH, url), { redirect: 'error' });
    identity = response.ok ? await response.json().catch(() => null) : null;
  } catch {
    throw new Error(
      `no Tolmaro preview answers at ${url.href} (${source}): start one (npx tolmaro-preview) or unset it`,
    );
  }
  const service = typeof identity === 'object' && identity !== null ? Reflect.get(identity, 'service') : undefined;
  if (service !== PREVIEW_IDENTITY.service) {
    throw new Error(
      `${url.href} (${source}) answers, but not as a Tolmaro preview: is another server on that port? ` +
        `Start the preview (npx tolmaro-preview) or unset it`,
    );
  }
  return url.href;
}
