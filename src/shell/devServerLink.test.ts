import { DEVELOPMENT_SETTINGS } from '#/core/settings';
import { missingPlatform, TEST_DOCUMENT_TOKEN, TEST_SECRET } from '#/testing/homeHarness';
import { SenderCheck, trustedOriginsFor } from '#/bridge/senderCheck';
import type { HomeDependencies } from './HomeModel';
import { devServerLinksAllowed, devServerRequestFrom, homeSetupFor } from './devServerLink';

const VITE = 'http://localhost:5173/tolm/';
const link = (url: string): string => `tolmaro-dev://web-app?url=${encodeURIComponent(url)}`;

describe('whether a run takes dev-server links', () => {
  test.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [false, false, false],
  ])('the build config says %s, a development bundle %s: %s', (configured, developmentBundle, allowed) => {
    expect(devServerLinksAllowed({ ...DEVELOPMENT_SETTINGS, devServerLinks: configured }, developmentBundle)).toBe(
      allowed,
    );
  });
});

describe('reading a launch link', () => {
  test.each([
    ['the Vite example through adb reverse', link(VITE), { kind: 'address', url: VITE }],
    [
      'a laptop on the same network, https',
      link('https://192.168.1.20:5173/tolm/'),
      { kind: 'address', url: 'https://192.168.1.20:5173/tolm/' },
    ],
    [
      'the scheme in capitals, a slash before the query',
      `TOLMARO-DEV://web-app/?url=${encodeURIComponent(VITE)}`,
      { kind: 'address', url: VITE },
    ],
    [
      'the address among other parameters',
      `tolmaro-dev://web-app?x=1&url=${encodeURIComponent(VITE)}`,
      { kind: 'address', url: VITE },
    ],
    ['no link: a launch from the home screen', null, { kind: 'none' }],
    ['a link for another purpose', 'https://web.tolmaro.example/tolm', { kind: 'none' }],
  ])('%s', (_name, given, expected) => {
    expect(devServerRequestFrom(given)).toEqual(expected);
  });

  test.each([
    [
      'another host of the scheme',
      `tolmaro-dev://other?url=${encodeURIComponent(VITE)}`,
      'not tolmaro-dev://web-app?url=…',
    ],
    ['no address', 'tolmaro-dev://web-app?x=1', 'one url= parameter expected'],
    [
      'two addresses',
      `${link(VITE)}&url=${encodeURIComponent('https://evil.example/')}`,
      'one url= parameter expected',
    ],
    ['a script address', link('javascript:alert(1)'), 'not an http:// or https:// address with a host'],
    ['a file', link('file:///sdcard/index.html'), 'not an http:// or https:// address with a host'],
    ['an address without a host', link('http:///tolm/'), 'not an http:// or https:// address with a host'],
    ['a relative address', link('/tolm/'), 'not an http:// or https:// address with a host'],
    ['credentials in the address', link('http://dev:secret@localhost:5173/tolm/'), 'a user name in the address'],
    [
      'a broken escape',
      'tolmaro-dev://web-app?url=http%3A%2F%2Flocalhost%E0%A4%A',
      'the address is not percent-encoded',
    ],
  ])('refuses %s', (_name, given, reason) => {
    expect(devServerRequestFrom(given)).toEqual({ kind: 'refused', reason });
  });
});

describe('the run a link sets up', () => {
  const settings = { ...DEVELOPMENT_SETTINGS, devServerLinks: true, trustedOrigins: ['https://pay.example.com'] };
  const base: HomeDependencies = {
    settings,
    platform: missingPlatform(),
    bridgeSecret: TEST_SECRET,
    documentToken: TEST_DOCUMENT_TOKEN,
    senderCheck: new SenderCheck(trustedOriginsFor(settings.webAppUrl, settings.trustedOrigins), TEST_SECRET),
  };
  const page = (origin: string) => ({ origin, secret: TEST_SECRET, documentId: 'doc-1', text: '{}' });

  test("a dev-server address is the run's web application, and its origin the one trusted besides the extra ones", () => {
    const lines: string[] = [];
    const setup = homeSetupFor(base, link(VITE), (line) => lines.push(line));
    expect(setup.devServerUrl).toBe(VITE);
    expect(setup.dependencies.settings).toEqual({ ...settings, webAppUrl: VITE });
    expect(setup.dependencies.senderCheck.trustedOrigins).toEqual(['http://localhost:5173', 'https://pay.example.com']);
    expect(setup.dependencies.senderCheck.rejection(page('http://localhost:5173'))).toBeNull();
    expect(setup.dependencies.senderCheck.rejection(page('https://web.tolmaro.example'))).toBe(
      'origin https://web.tolmaro.example is not trusted',
    );
    // The secret and the token stay the run's: the channel script is made with them.
    expect(setup.dependencies).toMatchObject({ bridgeSecret: TEST_SECRET, documentToken: TEST_DOCUMENT_TOKEN });
    expect(lines).toEqual([
      'Debug build: the web application is http://localhost:5173/tolm/ for this run (a tolmaro-dev link), its origin trusted for the bridge',
    ]);
    // Nothing of it stays: the environment's own dependencies are as they were.
    expect(base.settings.webAppUrl).toBe(DEVELOPMENT_SETTINGS.webAppUrl);
  });

  test.each([
    ['no link', null, []],
    [
      'a refused link',
      link('javascript:alert(1)'),
      [
        'Debug build: tolmaro-dev link refused (not an http:// or https:// address with a host): tolmaro-dev://web-app?url=javascript%3Aalert(1); loading the configured web application',
      ],
    ],
  ])('%s: the configured web application, unmarked', (_name, given, expectedLines) => {
    const lines: string[] = [];
    expect(homeSetupFor(base, given, (line) => lines.push(line))).toEqual({ dependencies: base, devServerUrl: null });
    expect(lines).toEqual(expectedLines);
  });
});
