import { consoleLine } from '#/core/protocol';
import type { AppSettings } from '#/core/settings';
import { originOf, SenderCheck, trustedOriginsFor } from '#/bridge/senderCheck';
import type { HomeDependencies } from './HomeModel';

/**
 * The debug-only link that points the app at another web address for one run, e.g. a web
 * developer's dev server reached through `adb reverse tcp:5173 tcp:5173`:
 * `tolmaro-dev://web-app?url=http%3A%2F%2Flocalhost%3A5173%2Ftolm%2F`. Only debuggable builds
 * declare it (plugins/withDevServerLink.js, which names the same scheme and host).
 */
export const DEV_SERVER_LINK = { scheme: 'tolmaro-dev', host: 'web-app', parameter: 'url' } as const;

/** What a launch link asks of the home screen. */
export type DevServerRequest =
  | { readonly kind: 'none' }
  | { readonly kind: 'refused'; readonly reason: string }
  | { readonly kind: 'address'; readonly url: string };

const NONE: DevServerRequest = { kind: 'none' };
const LINK_PATTERN = new RegExp(`^${DEV_SERVER_LINK.scheme}://${DEV_SERVER_LINK.host}/?\\?([^#]*)$`, 'i');

/** Whether this run listens for the link at all: a development bundle whose build config allows it. */
export function devServerLinksAllowed(settings: AppSettings, developmentBundle: boolean): boolean {
  return developmentBundle && settings.devServerLinks;
}

/**
 * Reads a launch link. Any other link (none, or one for another purpose) asks nothing; a dev-server
 * link must carry one absolute http(s) address with a host and no user name or password in it.
 */
export function devServerRequestFrom(link: string | null): DevServerRequest {
  if (link === null || !link.toLowerCase().startsWith(`${DEV_SERVER_LINK.scheme}:`)) return NONE;
  const query = LINK_PATTERN.exec(link)?.[1];
  if (query === undefined)
    return { kind: 'refused', reason: `not ${DEV_SERVER_LINK.scheme}://${DEV_SERVER_LINK.host}?url=…` };
  const values = query
    .split('&')
    .filter((pair) => pair.startsWith(`${DEV_SERVER_LINK.parameter}=`))
    .map((pair) => pair.slice(DEV_SERVER_LINK.parameter.length + 1));
  if (values.length !== 1) return { kind: 'refused', reason: `one ${DEV_SERVER_LINK.parameter}= parameter expected` };
  let url: string;
  try {
    url = decodeURIComponent(values[0].replace(/\+/g, ' ')).trim();
  } catch {
    return { kind: 'refused', reason: 'the address is not percent-encoded' };
  }
  if (originOf(url) === null) return { kind: 'refused', reason: 'not an http:// or https:// address with a host' };
  // The origin would be trusted for the bridge: no credentials that a log or the mark would show.
  if (/^[a-z][a-z\d+.-]*:\/\/[^/?#]*@/i.test(url)) return { kind: 'refused', reason: 'a user name in the address' };
  return { kind: 'address', url };
}

/** What the home screen runs with: the run's dependencies, and the dev server's address if it uses one. */
export interface HomeSetup {
  readonly dependencies: HomeDependencies;
  readonly devServerUrl: string | null;
}

/**
 * The run's dependencies for a launch link. A dev-server address replaces the web application for
 * this run only (nothing is stored): its origin, with the configured extra origins, is trusted for
 * the bridge instead of the web application's. A refused link loads the configured application.
 */
export function homeSetupFor(base: HomeDependencies, link: string | null, print: (line: string) => void): HomeSetup {
  const request = devServerRequestFrom(link);
  if (request.kind === 'refused') print(consoleLine.devServerRefused(link ?? '', request.reason));
  if (request.kind !== 'address') return { dependencies: base, devServerUrl: null };
  print(consoleLine.devServerUsed(request.url));
  const settings: AppSettings = { ...base.settings, webAppUrl: request.url };
  return {
    dependencies: {
      ...base,
      settings,
      senderCheck: new SenderCheck(trustedOriginsFor(request.url, settings.trustedOrigins), base.bridgeSecret),
    },
    devServerUrl: request.url,
  };
}
