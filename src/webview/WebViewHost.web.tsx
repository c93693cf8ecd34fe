import React, { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CHANNEL_TAKES_TEXT } from '#/core/protocol';
import { installPreview } from '#/preview/installPreview';
import { recordPageLoad } from '#/preview/pageLoads.web';
import { isOffline, onRendererKill, pageConsole, recordReplyScript, recordScript } from '#/preview/previewState.web';
import type { PageReply } from '#/bridge/Bridge';
import { parsedEnvelope } from '#/bridge/BridgeResult';
import { replyScript } from '@tolmaro/wire/replies';
import type { ChannelMessage } from '#/bridge/senderCheck';
import { appTask } from './appTask.web';
import { isDottedPath } from './channelScript';
import {
  MAIN_FRAME,
  type NavigationEvents,
  type WebResourceError,
  type WebViewHandle,
  type WebViewHostProps,
} from './WebViewShared';

/**
 * The browser preview's web view: a same-origin iframe. The preview server starts every HTML
 * page of the web application with a bootstrap script that hands the page's window to
 * `__tolmaroWebViewHost.attach` before any of the page's own scripts run; only the frame's own
 * top document of a trusted origin gets `Flutter` from it. Nested frames and pages of other
 * origins cannot reach this window at all, or are refused by the identity check.
 */

// The console must be followed before the first line is printed, whoever imports what first.
installPreview();

export const UNREACHABLE_PAGE_PATH = '/__preview/unreachable';
const OFFLINE_ERROR: WebResourceError = {
  errorCode: -6,
  description: 'net::ERR_INTERNET_DISCONNECTED',
  errorType: 'connect',
  isForMainFrame: true,
};
const SUB_RESOURCE_ERROR: WebResourceError = {
  errorCode: -1,
  description: 'net::ERR_FAILED',
  errorType: 'unknown',
  isForMainFrame: false,
};
const SUB_RESOURCE_TAGS = new Set(['IMG', 'SCRIPT', 'LINK']);

interface NavigationHistoryEntryPromises {
  readonly committed: Promise<unknown>;
  readonly finished: Promise<unknown>;
}

/** The part of the Navigation API the adapter uses; not every DOM typing has it yet. */
interface FrameNavigation extends EventTarget {
  readonly canGoBack: boolean;
  back(): NavigationHistoryEntryPromises;
}

interface FrameNavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
}

type FrameWindow = Omit<Window, 'navigation'> & {
  readonly navigation?: FrameNavigation;
  readonly console?: Console;
  readonly JSON: JSON;
  eval(script: string): unknown;
};

/** A document of the frame that holds the channel, as its bootstrap found it. */
interface ChannelDocument {
  readonly document: Document;
  readonly id: string;
  readonly frameWindow: FrameWindow;
  /** The page realm's JSON.parse as it was before any page script ran. */
  readonly parse: (text: string) => unknown;
}

function newDocumentId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

interface HostHook {
  attach(frameWindow: unknown, mainFrameError?: unknown): void;
}

declare global {
  interface Window {
    __tolmaroWebViewHost?: HostHook;
  }
}

const surfaces = new Set<FrameSurface>();

function installHostHook(): void {
  if (typeof window === 'undefined' || '__tolmaroWebViewHost' in window) return;
  const hook: HostHook = Object.freeze({
    attach(frameWindow: unknown, mainFrameError?: unknown): void {
      for (const surface of surfaces) {
        if (surface.owns(frameWindow)) {
          surface.onDocumentStart(frameWindow as unknown as FrameWindow, mainFrameError);
          return;
        }
      }
    },
  });
  Object.defineProperty(window, '__tolmaroWebViewHost', { value: hook, writable: false, configurable: false });
}

/** The main-frame error a server-made error page announces, in the web view's terms. */
function mainFrameErrorFrom(value: unknown): WebResourceError | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  return {
    errorCode: typeof record.errorCode === 'number' ? record.errorCode : -1,
    description: typeof record.description === 'string' ? record.description : 'net::ERR_FAILED',
    errorType: typeof record.errorType === 'string' ? record.errorType : null,
    isForMainFrame: true,
  };
}

function absolute(url: string): string {
  try {
    return new URL(url, window.location.href).href;
  } catch {
    return url;
  }
}

/** One iframe as the web view: reports what happens in it through the host's current props. */
export class FrameSurface implements WebViewHandle {
  private frame: HTMLIFrameElement | null = null;
  /** The document the bootstrap attached, so frame loads can tell ours from pages we cannot see. */
  private attachedDocument: Document | null = null;
  /** The attached document when it holds the channel: the only place replies and scripts run. */
  private channelDocument: ChannelDocument | null = null;
  /** Whether page started has been reported for the navigation in progress. */
  private startReported = false;
  /** The address of the page in the frame as far as the app knows it, for pages it cannot read. */
  private knownUrl: string | null = null;
  /** Set while the frame shows the error page of a failed load of this address. */
  private errorPageFor: string | null = null;
  /** A navigation the adapter starts itself, which the page's navigate event must not report again. */
  private ownNavigation: string | null = null;
  private stopKillListener: (() => void) | null = null;

  /** Reads the props of the latest render, so that every event goes to the handlers given last. */
  constructor(private readonly props: () => WebViewHostProps) {}

  private get delegate(): NavigationEvents {
    return this.props().navigation;
  }

  private get frameWindow(): FrameWindow | null {
    return (this.frame?.contentWindow as unknown as FrameWindow | null | undefined) ?? null;
  }

  mount(frame: HTMLIFrameElement): void {
    this.frame = frame;
    frame.addEventListener('load', this.onFrameLoad);
    surfaces.add(this);
    installHostHook();
    this.stopKillListener = onRendererKill(this.killRenderer);
  }

  unmount(): void {
    this.stopKillListener?.();
    this.stopKillListener = null;
    this.frame?.removeEventListener('load', this.onFrameLoad);
    surfaces.delete(this);
    this.frame = null;
  }

  owns(frameWindow: unknown): boolean {
    return frameWindow !== null && frameWindow !== undefined && frameWindow === this.frame?.contentWindow;
  }

  // ---- loads -------------------------------------------------------------------------------

  load(url: string): void {
    const target = absolute(url);
    if (this.delegate.onNavigationRequest(target, MAIN_FRAME) === 'prevent') return;
    if (isOffline()) this.failOffline(target);
    else this.navigate(target);
  }

  private navigate(url: string): void {
    if (!this.frame) return;
    this.knownUrl = url;
    this.startReported = false;
    this.ownNavigation = url;
    this.frame.src = url;
  }

  /** What an unreachable address gives: page started, a main-frame error, an error page, page finished. */
  private failOffline(url: string): void {
    this.reportStarted(url);
    this.delegate.onWebResourceError(OFFLINE_ERROR);
    const page = new URL(UNREACHABLE_PAGE_PATH, window.location.href);
    page.searchParams.set('url', url);
    page.searchParams.set('error', OFFLINE_ERROR.description);
    this.navigate(page.href);
    this.knownUrl = url;
    this.errorPageFor = url;
    this.startReported = true;
  }

  private reportStarted(url: string): void {
    recordPageLoad(url);
    this.startReported = true;
    this.delegate.onPageStarted(url);
    this.delegate.onProgress(10);
  }

  /** The bootstrap of a page in the frame: runs before any script of that page. */
  onDocumentStart(frameWindow: FrameWindow, mainFrameError: unknown): void {
    try {
      const document = frameWindow.document;
      if (document === this.attachedDocument) return;
      const origin = frameWindow.location.origin;
      if (!this.props().channel.security.trustedOrigins.includes(origin)) return;
      this.attachedDocument = document;
      this.channelDocument = null;
      this.errorPageFor = null;
      const url = frameWindow.location.href;
      this.knownUrl = url;
      this.reportStarted(url);
      const error = mainFrameErrorFrom(mainFrameError);
      if (error) this.delegate.onWebResourceError(error);
      else this.defineChannel(frameWindow);
      this.watchPage(frameWindow);
    } catch (failure) {
      this.props().reportError(failure);
    }
  }

  private defineChannel(frameWindow: FrameWindow): void {
    const { name, security } = this.props().channel;
    const { secret } = security;
    const frame = this.frame;
    const document = frameWindow.document;
    const json = frameWindow.JSON;
    const parse = json.parse.bind(json);
    const channelDocument: ChannelDocument = { document, id: newDocumentId(), frameWindow, parse };
    this.channelDocument = channelDocument;
    // The window object stays the same across the frame's navigations; its document does not.
    // A reference kept after the document went (by a popup, say) speaks for no document.
    const documentOrigin = frameWindow.location.origin;
    // Messages reach the app on its own event loop, never inside the page's call. A page that
    // posts many at once gets one task for all of them, taken in order, not a task each.
    // What a reply posts goes to the next task, as it would have before. The task goes ahead of
    // waiting timers (a storm of errors sets one each), so a bridge call does not queue behind them.
    const nextTask = appTask(window);
    let pending: ChannelMessage[] = [];
    const deliver = (): void => {
      const batch = pending;
      pending = [];
      for (const message of batch) {
        try {
          this.props().channel.onMessage(message);
        } catch (failure) {
          this.props().reportError(failure);
        }
      }
    };
    const postMessage = (text: unknown): void => {
      // Posted on as the phone does, as "[object Object]"; the page's console says what to post.
      if (typeof text === 'object' && text !== null) frameWindow.console?.error(CHANNEL_TAKES_TEXT);
      const current = frame?.contentDocument === document;
      const message: ChannelMessage = {
        text: String(text),
        origin: documentOrigin,
        secret,
        documentId: current ? channelDocument.id : null,
      };
      if (pending.push(message) === 1) nextTask(deliver);
    };
    Object.defineProperty(frameWindow, name, {
      value: Object.freeze({ postMessage }),
      writable: false,
      configurable: false,
      enumerable: false,
    });
  }

  private watchPage(frameWindow: FrameWindow): void {
    pageConsole.watch(frameWindow);
    frameWindow.addEventListener('DOMContentLoaded', () => this.delegate.onProgress(70));
    frameWindow.addEventListener(
      'error',
      (event) => {
        const target = event.target as { tagName?: unknown } | null;
        if (target && typeof target.tagName === 'string' && SUB_RESOURCE_TAGS.has(target.tagName)) {
          this.delegate.onWebResourceError(SUB_RESOURCE_ERROR);
        }
      },
      true,
    );
    frameWindow.navigation?.addEventListener('navigate', (event) => this.onPageNavigate(event as FrameNavigateEvent));
  }

  /** Links, forms and location changes inside the page, as the web view's navigation request. */
  private onPageNavigate(event: FrameNavigateEvent): void {
    const url = event.destination.url;
    if (this.ownNavigation === url) {
      this.ownNavigation = null;
      return;
    }
    if (event.navigationType === 'traverse' || event.navigationType === 'reload' || event.destination.sameDocument) {
      return;
    }
    if (this.delegate.onNavigationRequest(url, MAIN_FRAME) === 'prevent' && event.cancelable) {
      event.preventDefault();
      return;
    }
    if (isOffline() && event.cancelable) {
      event.preventDefault();
      this.failOffline(url);
      return;
    }
    this.knownUrl = url;
    this.startReported = false;
  }

  private readonly onFrameLoad = (): void => {
    if (this.knownUrl === null) return; // the frame's first empty document
    this.ownNavigation = null;
    let document: Document | null = null;
    let url = this.knownUrl;
    try {
      document = this.frame?.contentDocument ?? null;
      if (document) url = this.frameWindow?.location.href ?? url;
    } catch {
      document = null;
    }
    if (this.errorPageFor !== null) {
      url = this.errorPageFor;
      this.errorPageFor = null;
    } else if (document === null || document !== this.attachedDocument) {
      // A page the bootstrap did not attach (another origin, or served without it).
      if (!this.startReported) this.reportStarted(url);
      this.attachedDocument = null;
      this.channelDocument = null;
    }
    this.startReported = false;
    this.delegate.onProgress(100);
    this.delegate.onPageFinished(url);
  };

  /** What Android's dead renderer leaves: no document, no scripts, no events until the app acts. */
  private readonly killRenderer = (didCrash: boolean): void => {
    if (!this.frame) return;
    this.attachedDocument = null;
    this.knownUrl = null;
    this.errorPageFor = null;
    this.ownNavigation = null;
    this.startReported = false;
    this.frame.src = 'about:blank';
    this.delegate.onRendererGone(didCrash);
  };

  // ---- the handle -------------------------------------------------------------------------

  /** The document that holds the channel when the frame still shows it, else null. */
  private currentChannelDocument(): ChannelDocument | null {
    const shown = this.channelDocument;
    if (shown === null) return null;
    try {
      return this.frame?.contentDocument === shown.document ? shown : null;
    } catch {
      return null;
    }
  }

  runJavaScript(script: string): void {
    const shown = this.currentChannelDocument();
    if (shown === null) return;
    this.inPage(shown, () => shown.frameWindow.eval(script));
    recordScript(script);
  }

  deliverReply(reply: PageReply): void {
    const shown = this.currentChannelDocument();
    if (shown === null || reply.documentId !== shown.id) {
      this.props().channel.onReplyDropped(reply);
      return;
    }
    this.inPage(shown, () => {
      const target = reply.callback === '' ? null : callTarget(shown.frameWindow, reply.callback);
      // Evaluating a new text compiles a new script every time; a page function found by its
      // name gets the same value without that, and under a policy that forbids eval.
      if (target) {
        Reflect.apply(target.fn, target.self, [parsedEnvelope(reply.envelope, shown.parse)]);
      } else if (reply.callback !== '') {
        shown.frameWindow.eval(replyScript(reply.callback, reply.envelope));
      }
    });
    recordReplyScript(reply.callback, reply.envelope);
  }

  /** Runs page work; what it throws is the page's own, printed to the page's console. */
  private inPage(shown: ChannelDocument, work: () => void): void {
    try {
      work();
    } catch (error) {
      try {
        shown.frameWindow.console?.error(error);
      } catch {
        // Nothing left to print to.
      }
    }
  }

  canGoBack(): Promise<boolean> {
    try {
      const navigation = this.frameWindow?.navigation;
      if (navigation) return Promise.resolve(navigation.canGoBack);
    } catch {
      // A page of another origin keeps its history to itself.
    }
    return Promise.resolve(false);
  }

  goBack(): Promise<void> {
    const frameWindow = this.frameWindow;
    if (!frameWindow) return Promise.resolve();
    try {
      const navigation = frameWindow.navigation;
      if (navigation) {
        const step = navigation.back();
        // A traversal to another document never settles these; the web view does not wait either.
        step.committed.catch(() => undefined);
        step.finished.catch(() => undefined);
      } else {
        frameWindow.history.back();
      }
    } catch {
      // Nothing to go back to in a page of another origin.
    }
    return Promise.resolve();
  }
}

/**
 * The function a plain name or dotted path callback names, with the `this` that a call written
 * out would give it, or null for anything else (a name the window lacks may be a top-level `let`
 * of the page, which only evaluating the text reaches).
 */
function callTarget(
  frameWindow: FrameWindow,
  callback: string,
): { fn: (...args: unknown[]) => unknown; self: unknown } | null {
  if (!isDottedPath(callback)) return null;
  const [first, ...rest] = callback.split('.');
  let self: unknown = undefined;
  let value: unknown = (frameWindow as unknown as Record<string, unknown>)[first];
  for (const name of rest) {
    if (value === null || value === undefined) return null;
    self = value;
    value = (value as Record<string, unknown>)[name];
  }
  if (typeof value !== 'function') return null;
  return { fn: value as (...args: unknown[]) => unknown, self };
}

function frameAllow(mediaPlaybackRequiresUserGesture: boolean): string {
  return mediaPlaybackRequiresUserGesture ? 'clipboard-write' : 'autoplay; clipboard-write';
}

/**
 * Shows the web view; while not visible it stays in the document, loading and keeping its history.
 * Web-contents debugging has no counterpart here: the browser's own tools always see the frame.
 */
export function WebViewHost(props: WebViewHostProps): React.JSX.Element {
  const { ref, visible, source, mediaPlaybackRequiresUserGesture, javaScriptEnabled, zoomEnabled } = props;
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const frameRef = useRef<HTMLIFrameElement>(null);
  const [surface] = useState(() => new FrameSurface(() => latest.current));
  useImperativeHandle(ref, () => surface, [surface]);

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return undefined;
    surface.mount(frame);
    return () => surface.unmount();
  }, [surface]);

  useEffect(() => {
    surface.load(source.url);
  }, [surface, source]);

  return (
    <View style={[styles.fill, visible ? null : styles.hidden]} aria-hidden={!visible}>
      <iframe
        ref={frameRef}
        data-testid="web-view"
        title="web application"
        allow={frameAllow(mediaPlaybackRequiresUserGesture)}
        data-zoom-enabled={String(zoomEnabled)}
        data-javascript-enabled={String(javaScriptEnabled)}
        style={frameStyle}
      />
    </View>
  );
}

const frameStyle: React.CSSProperties = { border: 0, width: '100%', height: '100%', display: 'block' };

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});
