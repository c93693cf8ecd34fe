/*
 * Renders react-native-webview from the settings a ControllerCore holds, and gives that core a
 * surface through which it runs scripts and goes back. Settings flow down: a change notifies the
 * store subscription, which renders again with new props. Events flow up: messages go to the
 * core's channel, and load, progress and error events go to its navigation delegate, both read
 * from the core when the event fires. No WebView is mounted until the settings have a source.
 */
import React, { useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { ControllerCore, WebViewSurface } from './ControllerCore';
import { channelMessageFrom, documentStartScript } from './channelScript';

export interface WebViewHostProps {
  readonly controller: unknown;
  /** While false the view stays mounted (it keeps loading and keeps its history) but is not shown. */
  readonly visible: boolean;
}

/** The one web view on Android, driven by its controller. */
export function WebViewHost({ controller, visible }: WebViewHostProps): React.JSX.Element {
  // The prop is typed unknown, so the compiler accepts any value; this check catches a wrong one
  // and narrows the type for the code below.
  if (!(controller instanceof ControllerCore)) throw new TypeError('WebViewHost needs the controller it was made with');
  const core = controller;
  // React subscribes again whenever it gets a new subscribe function, hence the useCallback. It
  // compares snapshots by identity, so core.settings must stay the same object until a setting
  // changes.
  const settings = useSyncExternalStore(
    useCallback((listener: () => void) => core.onSettingsChange(listener), [core]),
    () => core.settings,
  );
  const view = useRef<WebView>(null);
  // A ref, because a change here needs no render. It is false until the first event reports
  // otherwise.
  const canGoBack = useRef(false);

  // The surface reads view.current at each call, so it stays valid when a new loadId replaces the
  // WebView. While no WebView is mounted, scripts and goBack do nothing.
  useEffect(() => {
    const surface: WebViewSurface = {
      runJavaScript: (script, oneByteForm) => {
        // injectJavaScript evaluates without waiting; "true;" keeps Android from printing the value.
        view.current?.injectJavaScript(`${oneByteForm ?? script};\ntrue;`);
      },
      canGoBack: () => Promise.resolve(canGoBack.current),
      goBack: () => {
        view.current?.goBack();
        return Promise.resolve();
      },
    };
    core.attach(surface);
    return () => core.detach(surface);
  }, [core]);

  const injected = useMemo(
    () => (settings.channelName ? documentStartScript(settings.channelName, core.security) : undefined),
    [settings.channelName, core.security],
  );

  const track = (state: { canGoBack: boolean }): void => {
    canGoBack.current = state.canGoBack;
  };

  // This return must stay below the hooks, so that they run in the same order in every render.
  if (!settings.source) return <View style={styles.hidden} />;
  return (
    <View style={visible ? styles.fill : styles.hidden}>
      <WebView
        // A new load request mounts a fresh view: reloading from an error page can stay blank.
        key={settings.source.loadId}
        ref={view}
        source={{ uri: settings.source.url }}
        style={styles.fill}
        originWhitelist={['*']}
        javaScriptEnabled={settings.javaScriptMode === 'unrestricted'}
        mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserGesture}
        webviewDebuggingEnabled={settings.webContentsDebugging}
        setBuiltInZoomControls={settings.zoomEnabled}
        setDisplayZoomControls={false}
        scalesPageToFit={settings.zoomEnabled}
        injectedJavaScriptBeforeContentLoaded={injected}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly
        onMessage={(event: WebViewMessageEvent) => {
          core.channel?.(channelMessageFrom(event.nativeEvent.data, event.nativeEvent.url));
        }}
        onShouldStartLoadWithRequest={(request) =>
          core.navigationDelegate ? core.navigationDelegate.onNavigationRequest(request.url) === 'navigate' : true
        }
        onLoadStart={(event: WebViewNavigationEvent) => {
          track(event.nativeEvent);
          core.navigationDelegate?.onPageStarted(event.nativeEvent.url);
        }}
        onLoadProgress={(event: WebViewProgressEvent) => {
          track(event.nativeEvent);
          // The event gives a fraction and the delegate takes a whole percentage: 0.456 becomes
          // 46.
          core.navigationDelegate?.onProgress(Math.round(event.nativeEvent.progress * 100));
        }}
        onLoadEnd={(event: WebViewNavigationEvent | WebViewErrorEvent) => {
          // This fires after a failed load too, so a failure gives the delegate both an error and
          // a page finished.
          track(event.nativeEvent);
          core.navigationDelegate?.onPageFinished(event.nativeEvent.url);
        }}
        onNavigationStateChange={(state: WebViewNavigation) => track(state)}
        onError={(event: WebViewErrorEvent) => {
          core.navigationDelegate?.onWebResourceError({
            errorCode: event.nativeEvent.code,
            description: event.nativeEvent.description,
            errorType: event.nativeEvent.domain ?? null,
            isForMainFrame: true,
          });
        }}
        onLoadSubResourceError={(event) => {
          core.navigationDelegate?.onWebResourceError({
            errorCode: event.nativeEvent.code,
            description: event.nativeEvent.description,
            errorType: event.nativeEvent.domain ?? null,
            isForMainFrame: false,
          });
        }}
      />
    </View>
  );
}

/**
 * The hidden style keeps flex: 1, so the page keeps its full layout size while it is transparent.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { flex: 1, opacity: 0 },
});
