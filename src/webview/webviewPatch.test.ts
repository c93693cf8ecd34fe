/**
 * What the Android host relies on in react-native-webview's Java, read from the installed
 * sources: the library pinned to the version its patch was made for, the patch applied, and the
 * navigation event carrying the frame and gesture of the request.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { WEB_VIEW_SCHEMES } from './linkTarget';

const ROOT = join(__dirname, '..', '..');
const LIBRARY = join(ROOT, 'node_modules', 'react-native-webview');
const JAVA = join(LIBRARY, 'android', 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview');
const PINNED = '13.16.1';
const PATCH = join(ROOT, 'patches', `react-native-webview+${PINNED}.patch`);

const read = (file: string): string => readFileSync(file, 'utf8');
const json = (file: string): Record<string, Record<string, string> | string> => JSON.parse(read(file));

/** The text of the Java method whose declaration starts with `signature`, to its closing brace. */
function methodBody(source: string, signature: string): string {
  const start = source.indexOf(signature);
  if (start < 0) throw new Error(`no method ${signature}`);
  let depth = 0;
  for (let i = source.indexOf('{', start); i < source.length; i += 1) {
    if (source[i] === '{') depth += 1;
    if (source[i] === '}' && --depth === 0) return source.slice(start, i + 1);
  }
  throw new Error(`unclosed method ${signature}`);
}

describe('react-native-webview, pinned and patched', () => {
  test('the app pins the version the patch was made for, and installing applies the patch or fails', () => {
    const manifest = json(join(ROOT, 'package.json'));
    expect((manifest.dependencies as Record<string, string>)['react-native-webview']).toBe(PINNED);
    expect(json(join(LIBRARY, 'package.json')).version).toBe(PINNED);
    expect((manifest.scripts as Record<string, string>).postinstall).toBe(
      'patch-package --error-on-fail --error-on-warn',
    );
    expect(existsSync(PATCH)).toBe(true);
  });

  test('the installed sources are exactly the patched ones', () => {
    // Reversing the patch must apply cleanly: the whole patch is in place, as the patch has it.
    expect(() =>
      execFileSync('git', ['apply', '--check', '--reverse', PATCH], { cwd: ROOT, stdio: 'pipe' }),
    ).not.toThrow();
  });

  test('every navigation event carries isForMainFrame from the WebResourceRequest, a key only the patch sets', () => {
    const client = read(join(JAVA, 'RNCWebViewClient.java'));
    const eventMaker = methodBody(client, 'protected WritableMap createShouldStartLoadEvent(');
    expect(eventMaker).toContain('event.putBoolean("isForMainFrame", request.isForMainFrame());');
    expect(eventMaker).toContain('event.putBoolean("isTopFrame", request.isForMainFrame());');
    // No other source of the library names the key, so JavaScript reads its absence as "not patched".
    const sources = execFileSync('git', ['grep', '-l', '--no-index', '"isForMainFrame"', '--', 'android'], {
      cwd: LIBRARY,
      encoding: 'utf8',
    });
    expect(sources.trim().split('\n')).toEqual([
      'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java',
    ]);
    // The framework's entry point on API 24+ hands its request on.
    expect(
      methodBody(client, 'public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request)'),
    ).toContain('this.shouldOverrideUrlLoading(view, url, request)');
    // Every way the decision is told (the hand-off, the blocking call, the fallback event) uses it.
    const decision = methodBody(
      client,
      'protected boolean shouldOverrideUrlLoading(WebView view, String url, @Nullable WebResourceRequest request)',
    );
    expect(decision.match(/createShouldStartLoadEvent\(view, url, request\)/g)).toHaveLength(3);
    expect(decision).not.toContain('createWebViewEvent(');
    // An address for another app is refused before any wait (held on the JVM by
    // scripts/kotlin-check/webview-client-scenarios).
    expect(decision.indexOf('if (!loadsInWebView(url))')).toBeLessThan(decision.indexOf('getNewLock()'));
    // The fallback event (a debugging session) keeps what the client put in: unpatched, it set
    // isTopFrame to true for every request.
    const fallbackEvent = read(join(JAVA, 'events', 'TopShouldStartLoadWithRequestEvent.kt'));
    expect(fallbackEvent).toContain('if (!mData.hasKey("isTopFrame")) mData.putBoolean("isTopFrame", true)');
    expect(fallbackEvent.match(/putBoolean\("isTopFrame"/g)).toHaveLength(1);
  });

  test('the Java client and linkTarget keep the same schemes in the web view', () => {
    // Two copies of one rule: the Java client decides before the page's JavaScript hears of the
    // request, and linkTarget decides where the app sends what it was told.
    const added = read(PATCH)
      .split('\n')
      .filter((line) => line.startsWith('+') && !line.startsWith('+++'))
      .map((line) => line.slice(1))
      .join('\n');
    const javaSet = /WEB_VIEW_SCHEMES\s*=\s*new HashSet<>\(Arrays\.asList\(([^)]*)\)\)/.exec(added);
    expect(javaSet).not.toBeNull();
    const javaSchemes = [...(javaSet?.[1] ?? '').matchAll(/"([^"]*)"/g)].map((match) => match[1]);
    expect(javaSchemes.length).toBeGreaterThan(0);
    expect(new Set(javaSchemes)).toEqual(WEB_VIEW_SCHEMES);
  });

  test('web content’s permission requests are answered by the trust rule before anything is granted', () => {
    const chrome = read(join(JAVA, 'RNCWebChromeClient.java'));
    const onPermissionRequest = methodBody(chrome, 'public void onPermissionRequest(final PermissionRequest request)');
    const rule = onPermissionRequest.indexOf('TrustedOrigins.isTrustedTopDocument(');
    expect(rule).toBeGreaterThan(0);
    expect(rule).toBeLessThan(onPermissionRequest.indexOf('request.grant('));
    expect(onPermissionRequest.slice(rule)).toMatch(/^[^}]*request\.deny\(\);\s*return;/);
    // The rule itself is held on the JVM by scripts/kotlin-check/webview-client-scenarios.
    expect(read(join(JAVA, 'TrustedOrigins.java'))).toContain('EMBEDDED_APP_CONFIG = "app.config"');
  });

  test('a window the page opens gets a client that reports its address and cancels its load', () => {
    const chrome = read(join(JAVA, 'RNCWebChromeClient.java'));
    const onCreateWindow = methodBody(chrome, 'public boolean onCreateWindow(');
    expect(onCreateWindow).toMatch(/if\s*\(mHasOnOpenWindowEvent\)\s*\{\s*newWebView\.setWebViewClient/);
    expect(onCreateWindow).toContain('event.putString("targetUrl", url);');
    expect(onCreateWindow).toContain('new TopOpenWindowEvent(');
    expect(methodBody(onCreateWindow, 'public boolean shouldOverrideUrlLoading (WebView subview, String url)')).toMatch(
      /return true;\s*\}$/,
    );
    // The handler's presence is what turns that client on.
    expect(read(join(LIBRARY, 'lib', 'WebView.android.js'))).toMatch(/hasOnOpenWindowEvent:\s*\w+\s*!==\s*undefined/);
    // Pages open windows only on a user gesture: the library leaves the setting at its default (false).
    const manager = read(join(JAVA, 'RNCWebViewManagerImpl.kt'));
    expect(manager).toContain('settings.setSupportMultipleWindows(true)');
    expect(
      methodBody(manager, 'fun createViewInstance(context: ThemedReactContext, webView: RNCWebView)'),
    ).not.toContain('javaScriptCanOpenWindowsAutomatically');
  });
});
