/**
 * The app's own Android module for what its web view needs beyond react-native-webview, as
 * JavaScript sees it. The Kotlin side in `android/` implements exactly these functions
 * (`npm run check:android` compares the two).
 *
 * Kotlin side, in short:
 * - `addDocumentStartScript` finds the `android.webkit.WebView` inside the view with the given tag
 *   and, where the WebView has the DOCUMENT_START_SCRIPT feature, registers the script with
 *   `WebViewCompat.addDocumentStartJavaScript` for the given origin rules: it then runs in every
 *   frame of a matching origin before any script of the page. Resolves false without the feature,
 *   rejects when the tag holds no web view. Runs on the main thread, as every WebView call must.
 * - `openIntentUri` reads an `intent:` URI with `Intent.parseUri(uri, URI_INTENT_SCHEME)` and starts
 *   it as a browser does (category BROWSABLE, no explicit component or selector); resolves false
 *   when the URI does not parse or no app takes it.
 */
import { type NativeModule, requireOptionalNativeModule } from 'expo';

/** The name the Kotlin module registers under. */
export const WEB_VIEW_NATIVE_MODULE_NAME = 'TolmaroWebView';

export declare class TolmaroWebViewModule extends NativeModule {
  /** Registers `script` to run at document start in frames whose origin matches a rule; false without the feature. */
  addDocumentStartScript(viewTag: number, script: string, allowedOriginRules: string[]): Promise<boolean>;
  /** Starts the activity an `intent:` URI names; false when no app takes it. */
  openIntentUri(uri: string): Promise<boolean>;
}

/** The linked module, or null in a build without it (the browser preview, the unit tests). */
export default requireOptionalNativeModule<TolmaroWebViewModule>(WEB_VIEW_NATIVE_MODULE_NAME);
