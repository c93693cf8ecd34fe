import { ERROR_REPORT_PATH } from './protocol';

/**
 * Build-time settings. app.config.ts copies them into the app's `extra` when the app is built
 * (src/platform/buildSettings reads it); nothing here is read from a file, the environment or
 * storage at run time.
 */
export interface AppSettings {
  /** Address of the web application; a path such as "/tolm" is taken relative to the app's own page (preview). */
  readonly webAppUrl: string;
  readonly errorReportUrl: string;
  readonly wechatAppId: string;
  readonly wechatUniversalLink: string;
  readonly alipayLoginRequest: string;
  /** Origins besides the web application's whose top-frame pages may call the bridge. */
  readonly trustedOrigins: readonly string[];
  /** Web-contents debugging: on in development builds only (every release variant turns it off). */
  readonly webContentsDebugging: boolean;
  /**
   * Whether a debug build may take a `tolmaro-dev:` link to another web address for one run; only
   * a development build's config says so, and only a development bundle listens.
   */
  readonly devServerLinks: boolean;
  /**
   * Whether Bluetooth commands ask the phone for the high connection priority (and for balanced
   * 5 s after the last): a command of 4 KiB goes out about three times as fast, but the device
   * sees connection-parameter updates, which some firmware answers by dropping the link. Off
   * unless the build turns it on, once the service's device has been tried with it.
   */
  readonly bleHighConnectionPriority: boolean;
}

export const DEVELOPMENT_SETTINGS: AppSettings = {
  webAppUrl: 'https://web.tolmaro.example/tolm',
  errorReportUrl: `https://api.tolmaro.example${ERROR_REPORT_PATH}`,
  wechatAppId: 'wx0123456789abcdef',
  wechatUniversalLink: 'https://web.tolmaro.example/tolm_app/',
  alipayLoginRequest:
    'apiname=com.alipay.account.auth&app_id=2021000000000000&app_name=mc&auth_type=AUTHACCOUNT' +
    '&biz_type=openservice&method=alipay.open.auth.sdk.code.get&pid=2088000000000000' +
    '&product_id=APP_FAST_LOGIN&scope=auth_user&sign_type=RSA&target_id=0123456789abcdef0123456789abcdef' +
    `&sign=${'A'.repeat(171)}=`,
  trustedOrigins: [],
  webContentsDebugging: true,
  // Off unless a development build's config turns it on: the preview and the tests take no links.
  devServerLinks: false,
  bleHighConnectionPriority: false,
};

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** Settings from a build's `extra`, each missing one taken from the development defaults. */
export function settingsFromExtra(extra: Record<string, unknown> | undefined): AppSettings {
  const source = extra ?? {};
  const origins = source.trustedOrigins;
  return {
    webAppUrl: text(source.webAppUrl, DEVELOPMENT_SETTINGS.webAppUrl),
    errorReportUrl: text(source.errorReportUrl, DEVELOPMENT_SETTINGS.errorReportUrl),
    wechatAppId: text(source.wechatAppId, DEVELOPMENT_SETTINGS.wechatAppId),
    wechatUniversalLink: text(source.wechatUniversalLink, DEVELOPMENT_SETTINGS.wechatUniversalLink),
    alipayLoginRequest: text(source.alipayLoginRequest, DEVELOPMENT_SETTINGS.alipayLoginRequest),
    trustedOrigins: Array.isArray(origins) ? origins.filter((o): o is string => typeof o === 'string') : [],
    webContentsDebugging:
      typeof source.webContentsDebugging === 'boolean'
        ? source.webContentsDebugging
        : DEVELOPMENT_SETTINGS.webContentsDebugging,
    // Only an explicit true: a config without the key takes no links.
    devServerLinks: source.devServerLinks === true,
    bleHighConnectionPriority: source.bleHighConnectionPriority === true,
  };
}
