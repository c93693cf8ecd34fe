import { onConsoleLine } from '#/core/console';
import { CHANNEL_NAME } from '@tolmaro/wire/channel';
import { isAppClosed } from '#/platform/appCloser/appCloser.web';
import { previewBleControl } from '#/platform/ble/createBleCentral.web';
import { simulatedAlipaySdk } from '#/platform/simulated/SimulatedAlipaySdk';
import { simulatedWechatSdk } from '#/platform/simulated/SimulatedWechatSdk';
import { runSystemBack } from '#/platform/systemBack/systemBack.web';
import { registerPreviewControls } from './previewControls.web';
import { installScenarios } from './scenarios.web';
import type { CallWatcher } from '#/bridge/dispatch';
import { BoundedList } from '#/core/boundedList';
import { shortText } from './boundedText.web';
import type { CallRecord } from './callLog.web';
import { CallSheets } from './callSheets.web';
import {
  httpMockSource,
  MOCKS_POLL_MS,
  PreviewMocks,
  watcherWithMocks,
  type MocksDescription,
} from './previewMocks.web';
import type { PageConsoleEntry } from './pageConsole.web';
import { copyOfRow, whyNotRepostable, type CopyForm } from './callCopies.web';
import { pageLoads, type PageLoad } from './pageLoads.web';
import { successReplyOf, type Envelope } from '@tolmaro/wire/successReplies';
import {
  callLog,
  isOffline,
  killRenderer,
  pageConsole,
  PREVIEW_RECORDS,
  onPreviewNamespace,
  previewNamespaces,
  recordedScripts,
  setOffline,
  type PreviewNamespace,
} from './previewState.web';

export { registerPreviewNamespace } from './previewState.web';
export type { CallRecord, CallState } from './callLog.web';
export type { PageConsoleEntry, PageConsoleLevel } from './pageConsole.web';

export const ERROR_REPORTS_PATH = '/__preview/error-reports';
export const PANEL_PATH = '/__preview/panel';
export const PANEL_CHANNEL = 'tolmaro-preview';

export interface ErrorReport {
  readonly error: string;
  readonly stack: string;
}

/** The controls of the browser preview, as tests and the control panel see them. */
export interface TolmaroPreview {
  scripts(): string[];
  consoleLines(): string[];
  /** One row per text the page posted (and per `bt_change`/`bt_receive`), oldest first. */
  calls(): CallRecord[];
  /**
   * Answers the call of row `id` as its handler would: the envelope ({code, message, data}, or its
   * JSON text; members left out are a success's) runs as `callback({...})` in the document that
   * made the call, and the WeChat or Alipay sheet the call opened closes. Gives the row as it is then.
   */
  answer(id: number, envelope: unknown): CallRecord;
  /** The envelope of a method's success, where answering a call by hand starts. */
  successReply(method: string | null): Envelope;
  clearCalls(): void;
  /** The page's uncaught errors, unhandled rejections, console.error and console.warn. */
  pageConsole(): PageConsoleEntry[];
  clearPageConsole(): void;
  errorReports(): Promise<ErrorReport[]>;
  resetErrorReports(): Promise<void>;
  setOffline(flag: boolean): void;
  isOffline(): boolean;
  back(): void;
  /** The web view's renderer dies, crashed (the default) or killed by the system; false without a web view. */
  killRenderer(crashed?: boolean): boolean;
  appClosed(): boolean;
  openPanel(): void;
  /** Posts a text on the channel from the page in the web view, as its own script would; false without a channel. */
  post(text: string): boolean;
  /** Posts the text of a call-log row again from the page. */
  replay(id: number): boolean;
  /**
   * A row as a line of the page's code (`Flutter.postMessage(…)`), a step of a preview script, a
   * step through the Playwright fixture, or a setting of the client's test fake.
   */
  copyOf(id: number, form: CopyForm): string;
  /** Every page the web view started, oldest first: the call log's rows fall between them. */
  pageLoads(): PageLoad[];
  /** The team's mocks module as the preview runs it (`--mocks`, or the Playwright fixture's); null without one. */
  mocks(): MocksDescription | null;
  [namespace: string]: unknown;
}

declare global {
  interface Window {
    tolmaroPreview?: TolmaroPreview;
  }
}

type PanelRequest =
  | { readonly kind: 'hello' }
  | {
      readonly kind: 'call';
      readonly id: string;
      readonly target: string;
      readonly path: string;
      readonly args: unknown[];
    };

const consoleLines = new BoundedList<string>(PREVIEW_RECORDS);
const previewMocks = new PreviewMocks({
  source: httpMockSource(),
  addDevice: (name) => {
    previewBleControl().addDevice({ name });
  },
  warn: (line) => console.warn(line),
});

/**
 * Asks for the team's mocks at once, before the web view's page can call, and then looks for a
 * changed module every second while there is one.
 */
function loadMocks(): void {
  const again = () => setTimeout(loadMocks, MOCKS_POLL_MS);
  previewMocks.refresh().then(
    (loaded) => {
      if (loaded !== null) again();
    },
    (error: unknown) => {
      console.warn(`tolmaroPreview: the mocks could not be loaded: ${String(error)}`);
      again();
    },
  );
}
const instance = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
let installed = false;
let panelChannel: BroadcastChannel | null = null;

/** Each namespace with its function names, for the panel to offer one button per function. */
function namespaceSummary(): Record<string, string[]> {
  const summary: Record<string, string[]> = {};
  for (const [name, api] of previewNamespaces()) {
    summary[name] = Object.keys(api).filter((key) => typeof api[key] === 'function');
  }
  return summary;
}

function broadcast(message: Record<string, unknown>): void {
  try {
    panelChannel?.postMessage({ ...message, instance });
  } catch {
    // A value the channel cannot clone is only a panel display problem.
  }
}

async function fetchErrorReports(): Promise<ErrorReport[]> {
  const response = await fetch(ERROR_REPORTS_PATH, { credentials: 'same-origin', cache: 'no-store' });
  if (!response.ok) throw new Error(`error reports unavailable: HTTP ${response.status}`);
  const list = (await response.json()) as Array<{ error?: unknown; stack?: unknown }>;
  return list.map((report) => ({ error: String(report.error ?? ''), stack: String(report.stack ?? '') }));
}

const THUMBNAIL_SIZE = 96;

/** A small JPEG of an image data URL, drawn on a canvas, so the call log need not keep the photo. */
function drawThumbnail(dataUrl: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      const scale = Math.min(1, THUMBNAIL_SIZE / Math.max(image.naturalWidth, image.naturalHeight, 1));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(image.naturalWidth * scale));
      canvas.height = Math.max(1, Math.round(image.naturalHeight * scale));
      const context = canvas.getContext('2d');
      if (!context) {
        reject(new Error('no canvas'));
        return;
      }
      // A JPEG has no transparency: a transparent picture shows on white, as in the panel.
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      resolve(canvas.toDataURL('image/jpeg', 0.8));
    };
    image.onerror = () => reject(new Error('not an image'));
    image.src = dataUrl;
  });
}

/** The channel of the page in the web view, when it has one. */
function pageChannel(): { postMessage(text: string): void } | null {
  const frame = document.querySelector<HTMLIFrameElement>('iframe[data-testid="web-view"]');
  try {
    const channel = (frame?.contentWindow as unknown as Record<string, unknown> | null)?.[CHANNEL_NAME];
    return typeof channel === 'object' && channel !== null && 'postMessage' in channel
      ? (channel as { postMessage(text: string): void })
      : null;
  } catch {
    // A page of another origin in the frame: no channel the app gave.
    return null;
  }
}

function postFromPage(text: string): boolean {
  const channel = pageChannel();
  if (!channel) return false;
  channel.postMessage(String(text));
  return true;
}

function callRow(id: number): CallRecord {
  const row = callLog.calls().find((record) => record.id === id);
  if (!row) throw new RangeError(`no call-log row ${id}`);
  return row;
}

/** The row's text to post again, as the page posted it. */
function postMessageText(row: CallRecord): string {
  const reason = whyNotRepostable(row);
  if (reason !== null) throw new TypeError(`row ${row.id} cannot be posted again: ${reason}`);
  return row.text;
}

async function resetErrorReports(): Promise<void> {
  await fetch(`${ERROR_REPORTS_PATH}/reset`, { method: 'POST', credentials: 'same-origin' });
}

/** Resolves "ble.addDevice" against the preview object. */
function resolveCall(preview: TolmaroPreview, path: string): (...args: unknown[]) => unknown {
  const parts = path.split('.');
  let owner: unknown = preview;
  let target: unknown = preview;
  for (const part of parts) {
    owner = target;
    target = typeof target === 'object' && target !== null ? (target as Record<string, unknown>)[part] : undefined;
  }
  if (typeof target !== 'function') throw new Error(`tolmaroPreview.${path} is not a function`);
  const fn = target as (...args: unknown[]) => unknown;
  return (...args) => fn.apply(owner, args);
}

function listenToPanel(preview: TolmaroPreview): void {
  if (typeof BroadcastChannel === 'undefined') return;
  panelChannel = new BroadcastChannel(PANEL_CHANNEL);
  panelChannel.onmessage = (event: MessageEvent<PanelRequest>) => {
    const request = event.data;
    if (request.kind === 'hello') {
      broadcast({ kind: 'here', url: location.href, namespaces: namespaceSummary() });
      return;
    }
    if (request.kind !== 'call' || request.target !== instance) return;
    Promise.resolve()
      .then(() => resolveCall(preview, request.path)(...request.args))
      .then(
        (value) => broadcast({ kind: 'result', id: request.id, ok: true, value }),
        (error: unknown) => broadcast({ kind: 'result', id: request.id, ok: false, error: String(error) }),
      );
  };
  broadcast({ kind: 'here', url: location.href, namespaces: namespaceSummary() });
  // A reload or a scenario started anew is a new instance: the panel moves on to it.
  window.addEventListener('pagehide', () => broadcast({ kind: 'gone' }));
}

/**
 * Defines `window.tolmaroPreview`. Runs when this module loads, so that the first console line
 * of the run is already recorded; calling it again changes nothing.
 */
export function installPreview(): void {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  // The panel polls these lists; sending each line and script as it comes would cost every
  // bridge reply a structured clone for nobody.
  onConsoleLine((line) => consoleLines.push(shortText(line)));
  if (new URLSearchParams(location.search).get('offline') === '1') setOffline(true);
  callLog.setThumbnailMaker(drawThumbnail);
  const callSheets = new CallSheets({ wechat: simulatedWechatSdk, alipay: simulatedAlipaySdk }, () =>
    callLog.rowsAsTheyStand(),
  );

  const preview: TolmaroPreview = {
    scripts: () => recordedScripts(),
    consoleLines: () => consoleLines.toArray(),
    calls: () => callLog.calls(),
    answer: (id: number, envelope: unknown) => {
      const row = callLog.answer(id, envelope);
      callSheets.answeredByHand(id);
      return row;
    },
    successReply: successReplyOf,
    clearCalls: () => {
      callLog.clear();
    },
    pageConsole: () => pageConsole.list(),
    clearPageConsole: () => {
      pageConsole.clear();
    },
    errorReports: fetchErrorReports,
    resetErrorReports,
    setOffline: (flag: boolean) => {
      setOffline(Boolean(flag));
    },
    isOffline: () => isOffline(),
    back: () => {
      runSystemBack();
    },
    killRenderer: (crashed = true) => killRenderer(crashed !== false),
    appClosed: () => isAppClosed(),
    openPanel: () => {
      window.open(PANEL_PATH, 'tolmaro-preview-panel', 'popup,width=460,height=860');
    },
    post: postFromPage,
    replay: (id: number) => postFromPage(postMessageText(callRow(id))),
    copyOf: (id: number, form: CopyForm) => copyOfRow(callRow(id), form),
    pageLoads,
    mocks: () => previewMocks.description(),
  };
  const addNamespace = (name: string, api: PreviewNamespace): void => {
    Object.defineProperty(preview, name, { value: api, enumerable: true, configurable: true });
    broadcast({ kind: 'here', url: location.href, namespaces: namespaceSummary() });
  };
  for (const [name, api] of previewNamespaces()) addNamespace(name, api);
  onPreviewNamespace(addNamespace);
  registerPreviewControls();
  installScenarios();
  window.tolmaroPreview = preview;
  listenToPanel(preview);
  loadMocks();
}

/** The call log hears of every bridge call the app takes; the team's mocks answer the ones they name. */
export function previewCallWatcher(): CallWatcher {
  return watcherWithMocks(callLog, previewMocks);
}

installPreview();
