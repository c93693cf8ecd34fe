import React, { useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { findNodeHandle, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import nativeWebView from 'tolmaro-webview';
import type {
  WebViewErrorEvent,
  WebViewMessageEvent,
  WebViewNavigation,
  WebViewNavigationEvent,
  WebViewProgressEvent,
  WebViewRenderProcessGoneEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { reportUncaught } from '#/shell/uncaught';
import {
  channelMessageFrom,
  documentStartScript,
  droppedReplyNumber,
  guardedReplyScript,
  trustedDocumentScript,
} from './channelScript';
import type { PageReply, WebViewHostProps } from './WebViewShared';

/** Replies the page may still turn away, by number; a notice for an older one is not believed. */
const REPLIES_AWAITING_NOTICE = 1000;

/**
 * injectJavaScript runs in whatever document the view shows when the script gets there, which
 * can be the next one while the app still takes the old one for current: the guard is decided in
 * the page, against the record the channel script left in its own document.
 */
export class ReplyRouter {
  private nextNumber = 1;
  private readonly awaiting = new Map<number, PageReply>();

  constructor(private readonly run: (script: string) => void) {}

  deliver(reply: PageReply, dropped: (reply: PageReply) => void): void {
    if (reply.documentId === null) {
      dropped(reply);
      return;
    }
    const replyNumber = this.nextNumber;
    this.nextNumber += 1;
    this.awaiting.set(replyNumber, reply);
    if (this.awaiting.size > REPLIES_AWAITING_NOTICE) {
      const oldest = this.awaiting.keys().next();
      if (!oldest.done) this.awaiting.delete(oldest.value);
    }
    this.run(guardedReplyScript(reply, replyNumber));
  }

  /** The page's notice that it turned reply `replyNumber` away; heard once per reply. */
  turnedAway(replyNumber: number): PageReply | null {
    const reply = this.awaiting.get(replyNumber) ?? null;
    this.awaiting.delete(replyNumber);
    return reply;
  }
}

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
}: WebViewHostProps): React.JSX.Element {
  const view = useRef<WebView>(null);
  // goBack fires no navigation event, and pushState may raise none either: the last load or
  // progress event's answer is the best the view gives.
  const canGoBack = useRef(false);
  const latestChannel = useRef(channel);
  latestChannel.current = channel;
  // injectJavaScript evaluates without waiting; "true;" keeps Android from printing the value.
  const [replies] = useState(() => new ReplyRouter((script) => view.current?.injectJavaScript(`${script};\ntrue;`)));

  useImperativeHandle(
    ref,
    () => ({
      runJavaScript: (script) => {
        const token = latestChannel.current.security.documentToken;
        view.current?.injectJavaScript(`${trustedDocumentScript(script, token)};\ntrue;`);
      },
      deliverReply: (reply) => replies.deliver(reply, latestChannel.current.onReplyDropped),
      canGoBack: () => Promise.resolve(canGoBack.current),
      goBack: () => {
        view.current?.goBack();
        return Promise.resolve();
      },
    }),
    [replies],
  );

  const injected = useMemo(() => documentStartScript(channel.name, channel.security), [channel.name, channel.security]);

  // Each new view gets the channel script as a real document-start script before its first load;
  // injectedJavaScriptBeforeContentLoaded stays as the fallback for WebViews without the feature
  // (the script defines the channel once, whichever copy runs first).
  const container = useRef<View>(null);
  const [scriptReadyFor, setScriptReadyFor] = useState<number | null>(null);
  const { loadId } = source;
  const { trustedOrigins } = channel.security;
  useEffect(() => {
    const viewTag = container.current ? findNodeHandle(container.current) : null;
    if (nativeWebView === null || viewTag === null) {
      setScriptReadyFor(loadId);
      return undefined;
    }
    let mounted = true;
    nativeWebView
      .addDocumentStartScript(viewTag, injected, [...trustedOrigins])
      .catch((error: unknown) => {
        reportUncaught(error);
        return false;
      })
      .then(() => {
        if (mounted) setScriptReadyFor(loadId);
      });
    return () => {
      mounted = false;
    };
  }, [loadId, injected, trustedOrigins]);

  const track = (state: { canGoBack: boolean }): void => {
    canGoBack.current = state.canGoBack;
  };

  return (
    <View style={visible ? styles.fill : styles.hidden}>
      <View
        // Android loads a source only when its address differs from the page shown, and a
        // reload from an error page can stay blank: every load mounts a fresh view.
        key={loadId}
        ref={container}
        collapsable={false}
        style={styles.fill}
      >
        <WebView
          ref={view}
          // No source, no load: the view waits for its document-start script.
          source={scriptReadyFor === loadId ? { uri: source.url } : undefined}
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
          onShouldStartLoadWithRequest={(request) => navigation.onNavigationRequest(request.url) === 'navigate'}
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
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { flex: 1, opacity: 0 },
});
