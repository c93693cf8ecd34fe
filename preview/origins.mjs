// @ts-check
/** Who may ask the preview server for what: the names it answers to, and its own origin. */
import os from 'node:os';

/**
 * The Host values a request to this server may carry: the addresses it listens on with each of
 * its ports, and "localhost" when it listens on a loopback address. A page of another name whose
 * DNS answer was rebound to this machine sends its own name, and is turned away.
 * @param {string} host the address the server listens on
 * @param {readonly number[]} ports
 */
export function acceptedHosts(host, ports) {
  const anyAddress = host === '0.0.0.0' || host === '::';
  const addresses = anyAddress
    ? Object.values(os.networkInterfaces())
        .flat()
        .flatMap((info) => (info ? [info.address] : []))
    : [host];
  const isLoopback = (/** @type {string} */ address) =>
    address === 'localhost' || address === '::1' || address.startsWith('127.');
  const names = new Set(addresses);
  if (addresses.some(isLoopback)) names.add('localhost');
  const hosts = new Set();
  for (const name of names) {
    const shown = name.includes(':') ? `[${name}]` : name;
    for (const port of ports) hosts.add(`${shown}:${port}`.toLowerCase());
  }
  return hosts;
}

/**
 * Whether a request comes from a document of one of the given origins (a port's own, by each of
 * its names), by what the browser says of it: an Origin header when it sends one, and the fetch
 * metadata when it sends those. The request's own Host says nothing of who sent it.
 * @param {import('node:http').IncomingMessage} req @param {ReadonlySet<string>} ownOrigins
 */
export function fromOwnOrigin(req, ownOrigins) {
  const origin = req.headers.origin;
  if (origin !== undefined && !ownOrigins.has(origin.toLowerCase())) return false;
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}
