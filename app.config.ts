import type { ConfigContext, ExpoConfig } from 'expo/config';

/**
 * Build-time settings come from the build environment and are written into `extra`; the app reads
 * nothing else at run time. Every setting has a working default for development builds.
 */
const env = process.env;
const isRelease = env.TOLMARO_RELEASE === '1' || env.TOLMARO_RELEASE === 'true';

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Tolmaro',
  slug: 'tolmaro',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  androidStatusBar: { translucent: true, backgroundColor: '#00000000' },
  android: {
    package: env.TOLMARO_ANDROID_PACKAGE ?? 'com.tolmaro.app',
  },
  web: { bundler: 'metro', output: 'single' },
  extra: {
    webAppUrl: env.TOLMARO_WEB_APP_URL,
    errorReportUrl: env.TOLMARO_ERROR_REPORT_URL,
    wechatAppId: env.TOLMARO_WECHAT_APP_ID,
    wechatUniversalLink: env.TOLMARO_WECHAT_UNIVERSAL_LINK,
    alipayLoginRequest: env.TOLMARO_ALIPAY_LOGIN_REQUEST,
    trustedOrigins: list(env.TOLMARO_TRUSTED_ORIGINS),
    webContentsDebugging: !isRelease,
  },
});
