import React, { useImperativeHandle, useMemo, useRef, useState } from 'react';
import { findNodeHandle, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import nativeWebView, { DocumentStartScriptView, type DocumentStartScriptEvent } from 'tolmaro-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewOpenWindowEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { printLine } from '#/core/console';
import { consoleLine } from '#/core/protocol';
import { channelMessageFrom, documentStartScript, droppedReplyNumber } from './channelScript';
import { ReplyRouter } from './replyRouter';
import type { WebViewHostProps } from './WebViewShared';

/** A navigation request as the patched library's client sends it. */
type PatchedShouldStartLoadRequest = ShouldStartLoadRequest & { readonly isForMainFrame?: unknown };

/** The one web view on Android: react-native-webview rendered from the home model's configuration. */
export function WebViewHost({
  ref,
  visible,
  source,
  channel,
  navigation,
  webContentsDebugging,
  mediaPlaybackRequiresUserGesture,
  javaScriptEnabled,
  zoomEnabled,
  reportError,
}: WebViewHostProps): React.JSX.Element {
  const view = useRef<WebView>(null);
  // goBack fires no navigation event, and pushState may raise none either: the last load or
  // progress event's answer is the best the view gives.
  const canGoBack = useRef(false);
  const latestChannel = useRef(channel);
  latestChannel.current = channel;
  const latestReportError = useRef(reportError);
  latestReportError.current = reportError;
  // The tag of the view around the WebView of the current load, once it is mounted.
  const viewTag = useRef<number | null>(null);
  // Every script, reply or not, goes one way, so that scripts run in the order the app gave them:
  // the app's module evaluates it on the main queue, in order with its finishActivity; without the
  // module, injectJavaScript (which evaluates the same way). Either takes the script as one text,
  // which the router made whole, its end included.
  const [replies] = useState(
    () =>
      new ReplyRouter(
        (text: string): void => {
          const tag = viewTag.current;
          if (nativeWebView !== null && tag !== null) {
            nativeWebView.evaluateScript(tag, text).catch(latestReportError.current);
            return;
          }
          view.current?.injectJavaScript(text);
        },
        (count) => latestChannel.current.randomBytes(count),
        () => latestChannel.current.security,
        (reply) => latestChannel.current.onReplyDropped(reply),
      ),
  );

  useImperativeHandle(
    ref,
    () => ({
      runJavaScript: (script) => replies.runJavaScript(script),
      deliverReply: (reply) => replies.deliverReply(reply),
      canGoBack: () => Promise.resolve(canGoBack.current),
      goBack: () => {
        view.current?.goBack();
        return Promise.resolve();
      },
    }),
    [replies],
  );

  const injected = useMemo(() => documentStartScript(channel.name, channel.security), [channel.name, channel.security]);

  // Each new view gets the channel script as a real document-start script before its first load:
  // the module's view around the WebView registers it when the WebView is inserted, and says so.
  // Until then the WebView has no source. injectedJavaScriptBeforeContentLoaded stays as the
  // fallback for WebViews without the feature (the script defines the channel once, whichever copy
  // runs first), and is all there is in a build without the module.
  const [setContainer] = useState(() => (instance: ContainerInstance | null): void => {
    viewTag.current = instance ? findNodeHandle(instance) : null;
  });
  const { loadId } = source;
  const [scriptReadyFor, setScriptReadyFor] = useState<number | null>(null);
  const loadable = DocumentStartScriptView === null || scriptReadyFor === loadId;
  const { trustedOrigins } = channel.security;
  const onDocumentStartScript = (event: { nativeEvent: DocumentStartScriptEvent }): void => {
    const { registered, failure, webViewVersion } = event.nativeEvent;
    if (failure !== '') reportError(new Error(`The WebView refused the channel script: ${failure}`));
    else if (!registered) printLine(consoleLine.channelLate(webViewVersion));
    setScriptReadyFor(loadId);
  };

  const track = (state: { canGoBack: boolean }): void => {
    canGoBack.current = state.canGoBack;
  };

  return (
    <View style={visible ? styles.fill : styles.hidden}>
      <ScriptContainer
        // Android loads a source only when its address differs from the page shown, and a
        // reload from an error page can stay blank: every load mounts a fresh view.
        key={loadId}
        containerRef={setContainer}
        script={injected}
        allowedOriginRules={trustedOrigins}
        onDocumentStartScript={onDocumentStartScript}
      >
        <WebView
          ref={view}
          // No source, no load: the view waits for its document-start script.
          source={loadable ? { uri: source.url } : undefined}
          style={styles.fill}
          originWhitelist={['*']}
          javaScriptEnabled={javaScriptEnabled}
          mediaPlaybackRequiresUserAction={mediaPlaybackRequiresUserGesture}
          webviewDebuggingEnabled={webContentsDebugging}
          // Only the pinch zoom follows the setting: scalesPageToFit switches the wide viewport and
          // the overview mode, which would lay a loaded page out anew when zoom is turned off.
          setBuiltInZoomControls={zoomEnabled}
          setDisplayZoomControls={false}
          injectedJavaScriptBeforeContentLoaded={injected}
          injectedJavaScriptBeforeContentLoadedForMainFrameOnly
          // A window the page opens is a bare android.webkit.WebView (onCreateWindow), with
          // JavaScript off: no script of it can reach this document's channel through `opener`.
          // With onOpenWindow set, the library cancels every load in it and reports the address,
          // which goes by the app's link rules; multiple windows stay on, since with them off a
          // window's address would load in this view, and a frame could move the page.
          onOpenWindow={(event: WebViewOpenWindowEvent) => navigation.onWindowRequest(event.nativeEvent.targetUrl)}
          onMessage={(event: WebViewMessageEvent) => {
            const { data, url } = event.nativeEvent;
            const turnedAway = droppedReplyNumber(data);
            if (turnedAway === null) {
              channel.onMessage(channelMessageFrom(data, url));
              return;
            }
            const reply = replies.turnedAway(turnedAway);
            if (reply) channel.onReplyDropped(reply);
          }}
          // isForMainFrame comes from WebResourceRequest through the patch of the library
          // (patches/), and from nowhere else: the library without it sends isTopFrame true for
          // every request, so a request that does not say isForMainFrame counts as a frame's. An
          // address for another app arrives without a lock: the patched client has refused to
          // load it already, and only the link rules act on it.
          onShouldStartLoadWithRequest={(request: PatchedShouldStartLoadRequest) =>
            navigation.onNavigationRequest(request.url, {
              isMainFrame: request.isForMainFrame === true,
            }) === 'navigate'
          }
          onLoadStart={(event: WebViewNavigationEvent) => {
            track(event.nativeEvent);
            navigation.onPageStarted(event.nativeEvent.url);
          }}
          onLoadProgress={(event: WebViewProgressEvent) => {
            track(event.nativeEvent);
            navigation.onProgress(Math.round(event.nativeEvent.progress * 100));
          }}
          onLoadEnd={(event: WebViewNavigationEvent | WebViewErrorEvent) => {
            track(event.nativeEvent);
            navigation.onPageFinished(event.nativeEvent.url);
          }}
          onNavigationStateChange={(state: WebViewNavigation) => track(state)}
          onError={(event: WebViewErrorEvent) => {
            navigation.onWebResourceError({
              errorCode: event.nativeEvent.code,
              description: event.nativeEvent.description,
              errorType: event.nativeEvent.domain ?? null,
              isForMainFrame: true,
            });
          }}
          // Without a handler react-native-webview keeps the app alive but leaves the dead view on screen.
          onRenderProcessGone={(event: WebViewRenderProcessGoneEvent) => {
            navigation.onRendererGone(event.nativeEvent.didCrash);
          }}
          onLoadSubResourceError={(event) => {
            navigation.onWebResourceError({
              errorCode: event.nativeEvent.code,
              description: event.nativeEvent.description,
              errorType: event.nativeEvent.domain ?? null,
              isForMainFrame: false,
            });
          }}
        />
      </ScriptContainer>
    </View>
  );
}

/** Either container, as findNodeHandle takes it. */
type ContainerInstance = React.Component | React.ComponentRef<typeof View>;

interface ScriptContainerProps {
  readonly containerRef: (instance: ContainerInstance | null) => void;
  readonly script: string;
  readonly allowedOriginRules: readonly string[];
  readonly onDocumentStartScript: (event: { nativeEvent: DocumentStartScriptEvent }) => void;
  readonly children: React.ReactNode;
}

/** The view around the WebView whose tag the module's calls name: the module's own where it is linked. */
function ScriptContainer({ containerRef, children, ...scriptProps }: ScriptContainerProps): React.JSX.Element {
  if (DocumentStartScriptView === null) {
    return (
      <View ref={containerRef} collapsable={false} style={styles.fill}>
        {children}
      </View>
    );
  }
  return (
    <DocumentStartScriptView ref={containerRef} collapsable={false} style={styles.fill} {...scriptProps}>
      {children}
    </DocumentStartScriptView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { flex: 1, opacity: 0 },
});
