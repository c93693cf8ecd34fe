/**
 * The app's own Android module for what its web view needs beyond react-native-webview, as
 * JavaScript sees it. The Kotlin side in `android/` implements exactly these functions and this view
 * (`npm run check:kotlin` compares the two: names, argument and result types, threads, events).
 *
 * Kotlin side, in short:
 * - `DocumentStartScriptView` is the view the host puts around react-native-webview's view. When the
 *   web view is inserted into it (Fabric sets this view's props first), it registers `script` with
 *   `WebViewCompat.addDocumentStartJavaScript` for the `allowedOriginRules`, where the WebView has the
 *   DOCUMENT_START_SCRIPT feature: the script then runs in every frame of a matching origin before any
 *   script of the page, for every load that starts afterwards. It then sends `onDocumentStartScript`
 *   (`registered` false without the feature, or with `failure` when the WebView refused the rules;
 *   `webViewVersion` names the installed WebView either way);
 *   the host gives the web view its source only after that event. A new script or new rules replace
 *   the registered ones.
 * - `evaluateScript` runs the script, one text, with `WebView.evaluateJavascript` in whatever
 *   document the WebView shows, as react-native-webview's `injectJavaScript` does, and hands the
 *   String on as it came (a photo's reply is megabytes: no copy is made of it on the Java side).
 *   Calls run on the main thread in the order made, among the module's other calls. Resolves false when the tag holds no web view
 *   any more (the view went with its load), true once the script is handed over.
 * - `openIntentUri` reads an `intent:` URI with `Intent.parseUri(uri, URI_INTENT_SCHEME)` and starts
 *   it as a browser does (category BROWSABLE, no explicit component or selector, only the task
 *   flags of an allow-list: never a FLAG_GRANT_*); resolves false when the URI does not parse, its
 *   data is a `content:` or `file:` address, no app takes it, or the app that would take it does not
 *   let others start that activity (SecurityException).
 * - `finishActivity` finishes the app's activity, on the main thread after every script handed over
 *   before it; false when there is no activity.
 * - `KeyboardInsetView` is the view the home screen puts around its body. It reads the IME inset
 *   (`WindowInsetsCompat.Type.ime()`, from the window's bottom edge, navigation bar included) at
 *   every layout pass of the window and at the end of each IME animation
 *   (`WindowInsetsAnimationCompat`), and sends `onKeyboardInset` when it changed, once at attach:
 *   height changes while the keyboard is open reach JavaScript too, which React Native's keyboard
 *   events never report.
 */
import { type NativeModule, requireNativeView, requireOptionalNativeModule } from 'expo';
import type { Component, ComponentType, RefAttributes } from 'react';
import type { ViewProps } from 'react-native';

/** The name the Kotlin module registers under. */
export const WEB_VIEW_NATIVE_MODULE_NAME = 'TolmaroWebView';

export declare class TolmaroWebViewModule extends NativeModule {
  /** Runs `script` in the web view's current document; false when the view is gone. */
  evaluateScript(viewTag: number, script: string): Promise<boolean>;
  /** Starts the activity an `intent:` URI names; false when it is refused, no app takes it or may be started. */
  openIntentUri(uri: string): Promise<boolean>;
  /** Finishes the app's activity after the scripts handed over before; false without an activity. */
  finishActivity(): Promise<boolean>;
}

/** What `DocumentStartScriptView` reports once the web view inside it has the script, or cannot have it. */
export interface DocumentStartScriptEvent {
  /** False where the WebView lacks the DOCUMENT_START_SCRIPT feature or refused the rules. */
  readonly registered: boolean;
  /** Why the WebView refused; empty otherwise. */
  readonly failure: string;
  /** The installed WebView's version name ("120.0.6099.230"); empty when the system names none. */
  readonly webViewVersion: string;
}

export interface DocumentStartScriptViewProps extends ViewProps {
  readonly script: string;
  readonly allowedOriginRules: readonly string[];
  readonly onDocumentStartScript: (event: { nativeEvent: DocumentStartScriptEvent }) => void;
}

/** How far the keyboard reaches up from the window's bottom edge. */
export interface KeyboardInsetEvent {
  /** In dp; 0 without a keyboard or with a floating one. */
  readonly keyboardInset: number;
}

export interface KeyboardInsetViewProps extends ViewProps {
  readonly onKeyboardInset: (event: { nativeEvent: KeyboardInsetEvent }) => void;
}

const nativeModule = requireOptionalNativeModule<TolmaroWebViewModule>(WEB_VIEW_NATIVE_MODULE_NAME);

/** The linked module, or null in a build without it (the browser preview, the unit tests). */
export default nativeModule;

/** The module's view, or null in a build without the module; its ref is what `findNodeHandle` takes. */
export const DocumentStartScriptView: ComponentType<DocumentStartScriptViewProps & RefAttributes<Component>> | null =
  nativeModule === null
    ? null
    : requireNativeView<DocumentStartScriptViewProps & RefAttributes<Component>>(WEB_VIEW_NATIVE_MODULE_NAME);

/** The view that follows the keyboard's inset, or null in a build without the module. */
export const KeyboardInsetView: ComponentType<KeyboardInsetViewProps> | null =
  nativeModule === null
    ? null
    : requireNativeView<KeyboardInsetViewProps>(WEB_VIEW_NATIVE_MODULE_NAME, 'KeyboardInsetView');
