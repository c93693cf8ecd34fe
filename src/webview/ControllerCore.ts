import type {
  ChannelListener,
  ChannelSecurity,
  JavaScriptMode,
  NavigationDelegate,
  WebViewController,
} from './WebViewController';

/** What the mounted view offers the controller; the platform adapters implement it. */
export interface WebViewSurface {
  runJavaScript(script: string, oneByteForm?: string | null): void;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

export interface WebViewSettings {
  readonly webContentsDebugging: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly javaScriptMode: JavaScriptMode;
  readonly zoomEnabled: boolean;
  readonly channelName: string | null;
  /** The page to show; `loadId` grows with every load request so a reload of the same URL is seen. */
  readonly source: { readonly url: string; readonly loadId: number } | null;
}

const INITIAL_SETTINGS: WebViewSettings = {
  webContentsDebugging: false,
  mediaPlaybackRequiresUserGesture: true,
  javaScriptMode: 'disabled',
  zoomEnabled: true,
  channelName: null,
  source: null,
};

/**
 * The platform-independent part of the web view controller: settings become a snapshot that the
 * view component renders, page commands wait for the view to be mounted and then run in order.
 */
export class ControllerCore implements WebViewController {
  private current: WebViewSettings = INITIAL_SETTINGS;
  private readonly settingsListeners = new Set<() => void>();
  private surface: WebViewSurface | null = null;
  private readonly waitingForSurface: Array<(surface: WebViewSurface) => void> = [];
  private channelListener: ChannelListener | null = null;
  private delegate: NavigationDelegate | null = null;

  constructor(readonly security: ChannelSecurity) {}

  get settings(): WebViewSettings {
    return this.current;
  }

  get channel(): ChannelListener | null {
    return this.channelListener;
  }

  get navigationDelegate(): NavigationDelegate | null {
    return this.delegate;
  }

  onSettingsChange(listener: () => void): () => void {
    this.settingsListeners.add(listener);
    return () => {
      this.settingsListeners.delete(listener);
    };
  }

  attach(surface: WebViewSurface): void {
    this.surface = surface;
    for (const run of this.waitingForSurface.splice(0)) run(surface);
  }

  detach(surface: WebViewSurface): void {
    if (this.surface === surface) this.surface = null;
  }

  private update(change: Partial<WebViewSettings>): Promise<void> {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.settingsListeners]) listener();
    return Promise.resolve();
  }

  private withSurface<T>(operation: (surface: WebViewSurface) => Promise<T> | T): Promise<T> {
    // Every reply script comes this way, so the usual case (a surface is there) skips the queue.
    if (this.surface) {
      try {
        return Promise.resolve(operation(this.surface));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return new Promise<T>((resolve, reject) => {
      const run = (surface: WebViewSurface): void => {
        try {
          Promise.resolve(operation(surface)).then(resolve, reject);
        } catch (error) {
          reject(error);
        }
      };
      if (this.surface) run(this.surface);
      else this.waitingForSurface.push(run);
    });
  }

  setWebContentsDebuggingEnabled(enabled: boolean): Promise<void> {
    return this.update({ webContentsDebugging: enabled });
  }

  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    return this.update({ mediaPlaybackRequiresUserGesture: required });
  }

  setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    return this.update({ javaScriptMode: mode });
  }

  addJavaScriptChannel(name: string, onMessage: ChannelListener): Promise<void> {
    this.channelListener = onMessage;
    return this.update({ channelName: name });
  }

  setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.delegate = delegate;
    return Promise.resolve();
  }

  loadRequest(url: string): Promise<void> {
    return this.update({ source: { url, loadId: (this.current.source?.loadId ?? 0) + 1 } });
  }

  runJavaScript(script: string, oneByteForm: string | null = null): Promise<void> {
    return this.withSurface((surface) => surface.runJavaScript(script, oneByteForm));
  }

  canGoBack(): Promise<boolean> {
    return this.withSurface((surface) => surface.canGoBack());
  }

  goBack(): Promise<void> {
    return this.withSurface((surface) => surface.goBack());
  }

  enableZoom(enabled: boolean): Promise<void> {
    return this.update({ zoomEnabled: enabled });
  }
}
