/*
 * Checks that a release build is held to complete settings and https addresses in two places: when
 * the app config is evaluated, and in the Groovy text that withReleaseGuard adds to a build
 * script. The first group evaluates the real config through appConfigIn, starting from valid
 * release settings and changing some of them. The second group only reads the generated text;
 * Gradle itself is not started.
 */
import { HTTPS_SETTINGS, RELEASE_SETTINGS } from '../app.config';
import { appConfigIn } from './appConfigIn';
import withReleaseGuard from './withReleaseGuard';

/**
 * Valid as it stands, as the https test below proves by building with it, so a case that throws
 * does so because of its change. The second trusted origin has a port and follows a space, and
 * both must be accepted.
 */
const RELEASE = {
  TOLMARO_RELEASE: '1',
  TOLMARO_WEB_APP_URL: 'https://web.example.com/tolm',
  TOLMARO_ERROR_REPORT_URL: 'https://api.example.com/velt_platform_v2/common/app_catch_error',
  TOLMARO_WECHAT_APP_ID: 'wx0011223344556677',
  TOLMARO_ALIPAY_LOGIN_REQUEST: 'apiname=com.alipay.account.auth&sign=c2lnbmVk',
  TOLMARO_TRUSTED_ORIGINS: 'https://pay.example.com, https://m.example.com:8443',
};

describe('a release build takes only https addresses', () => {
  // Only the offending item is quoted: of the two trusted origins in the second case, just the
  // http one appears. An address without a scheme fails too, since https is required and not
  // merely http forbidden. The last case shows that all problems are collected before the config
  // throws, the missing settings first.
  test.each<[string, Record<string, string | undefined>, string]>([
    [
      'an http web application',
      { TOLMARO_WEB_APP_URL: 'http://web.example.com/tolm' },
      'not an https:// address (a release build blocks cleartext): webAppUrl (TOLMARO_WEB_APP_URL) "http://web.example.com/tolm"',
    ],
    [
      'one http origin among the trusted ones',
      { TOLMARO_TRUSTED_ORIGINS: 'https://pay.example.com,http://m.example.com' },
      'not an https:// address (a release build blocks cleartext): trustedOrigins (TOLMARO_TRUSTED_ORIGINS) "http://m.example.com"',
    ],
    [
      'an http error endpoint, whose reports would never arrive',
      { TOLMARO_ERROR_REPORT_URL: 'http://api.example.com/velt_platform_v2/common/app_catch_error' },
      'not an https:// address (a release build blocks cleartext): errorReportUrl (TOLMARO_ERROR_REPORT_URL) "http://api.example.com/velt_platform_v2/common/app_catch_error"',
    ],
    [
      'an address without a scheme',
      { TOLMARO_WEB_APP_URL: 'web.example.com/tolm' },
      'webAppUrl (TOLMARO_WEB_APP_URL) "web.example.com/tolm"',
    ],
    [
      'a missing setting and an http address: one message for both',
      { TOLMARO_WECHAT_APP_ID: '', TOLMARO_WEB_APP_URL: 'http://web.example.com/tolm' },
      'Release build stopped, missing: wechatAppId (TOLMARO_WECHAT_APP_ID); not an https:// address',
    ],
  ])('%s stops it at build time', (_name, change, message) => {
    expect(() => appConfigIn({ ...RELEASE, ...change })).toThrow(message);
  });

  test('https everywhere builds, and a development build may use http', () => {
    expect(appConfigIn(RELEASE).extra?.webAppUrl).toBe(RELEASE.TOLMARO_WEB_APP_URL);
    // A release app takes no dev-server link, whatever its manifest would say.
    expect(appConfigIn(RELEASE).extra?.devServerLinks).toBe(false);
    const development = appConfigIn({
      TOLMARO_RELEASE: undefined,
      TOLMARO_WEB_APP_URL: 'http://192.168.1.20:5173/tolm/',
      TOLMARO_TRUSTED_ORIGINS: 'http://192.168.1.20:8089',
      TOLMARO_ERROR_REPORT_URL: 'http://192.168.1.20:8088/velt_platform_v2/common/app_catch_error',
    });
    // Getting this far is half the result: none of the http addresses above made the config throw.
    expect(development.extra?.webContentsDebugging).toBe(true);
  });
});

describe('the Gradle guard', () => {
  // Shared by the tests below, which only read it. The third argument lists the settings to check
  // for https.
  const gradle = withReleaseGuard.addReleaseGuard('android {\n}\n', RELEASE_SETTINGS, HTTPS_SETTINGS);

  test('runs for every variant that is not debuggable, not only for one named release', () => {
    expect(gradle).toContain('!variant.buildType.debuggable');
    // The dollar expressions are Groovy's and are filled in when Gradle runs: in a project :app,
    // the variant release gives :app:preReleaseBuild. The next lines forbid that name in fixed
    // form, since it would miss shipped variants with other names.
    expect(gradle).toContain('graph.hasTask("${project.path}:pre${variant.name.capitalize()}Build")');
    expect(gradle).not.toContain('preReleaseBuild');
    expect(gradle).not.toContain('buildTypes.release');
    // Each shipped variant's own signing is checked, and the config it writes is a release one.
    expect(gradle).toContain('variant.signingConfig');
    expect(gradle).toMatch(/createExpoConfig.*environment\('TOLMARO_RELEASE', '1'\)/);
  });

  test('stops a shipped variant whose main or release manifest declares the debug-only dev-server link', () => {
    // src/main goes into every variant and src/release into the release type, so a link in either
    // would be shipped.
    expect(gradle).toContain("['src/main/AndroidManifest.xml', 'src/release/AndroidManifest.xml']");
    expect(gradle).toContain('manifest.text.contains(\'android:scheme="tolmaro-dev"\')');
    expect(gradle).toContain('the debug-only tolmaro-dev: link is declared in');
  });

  test('checks that the web application, the error endpoint and the trusted origins are https, item by item', () => {
    for (const { setting, variable } of HTTPS_SETTINGS) expect(gradle).toContain(`'${variable}': '${setting}'`);
    expect(gradle).toContain(".split(',')");
    // Schemes are case-insensitive, hence toLowerCase. An address without a scheme gives null
    // there, which also differs from https and is therefore reported.
    expect(gradle).toContain("scheme?.toLowerCase() != 'https'");
    expect(gradle).toContain('not an https:// address (a release build blocks cleartext)');
  });
});
