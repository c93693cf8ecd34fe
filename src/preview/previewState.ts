/**
 * What the browser preview records and simulates, shared by the preview's adapters. Plain data
 * only: everything here is read by tests and by the control panel through `window.tolmaroPreview`.
 * On a phone nothing writes to it, so it stays empty.
 */

import type { VerbatimEnvelope } from '#/bridge/dispatch';
import { LONG_TEXT, Ring, shortScript } from './boundedText';
import { CallLog, replyScriptOf, type RecordedReply } from './callLog';
import { PageConsole } from './pageConsole';
import { replyRecord } from './replyRecord';

export type PreviewValue = unknown;
/** A namespace of preview controls, e.g. the simulated BLE devices: plain functions returning plain data. */
export type PreviewNamespace = Readonly<Record<string, (...args: never[]) => PreviewValue>>;

/** How many of the newest scripts, console lines and such the preview keeps. */
export const PREVIEW_RECORDS = 5000;

/** Scripts as run, and short replies as their parts, whose text is written when the list is read. */
const scripts = new Ring<string | RecordedReply>(PREVIEW_RECORDS);
let offline = false;
const offlineListeners = new Set<(offline: boolean) => void>();
const namespaces = new Map<string, PreviewNamespace>();
const namespaceListeners = new Set<(name: string, api: PreviewNamespace) => void>();

/** The bridge calls of the run, joined to their replies. */
export const callLog = new CallLog();
/** The errors and warnings of the pages the web view showed. */
export const pageConsole = new PageConsole();

/**
 * Every script the app runs in the page, in the order the app asked for them; long literals cut
 * short. `replyCallback`: the callback a reply answers, which spares the call log a search.
 */
export function recordScript(script: string, replyCallback: string | null = null): void {
  if (script.length <= LONG_TEXT && unshortened.length === 0) scripts.push(script);
  else {
    // Cutting a photo's reply short reads all of its megabytes: that is done after the page has
    // its value, not before.
    unshortened.push(script);
    unshortenedTimer ??= setTimeout(shortenRecordedScripts, 0);
  }
  callLog.scriptRan(script, Date.now(), replyCallback);
}

/**
 * A reply with verbatim members (a photo), recorded from the pieces of its envelope: the records
 * are made at once, and neither reads the megabytes.
 */
export function recordVerbatimReply(callback: string, verbatim: VerbatimEnvelope): void {
  const record = replyRecord(callback, verbatim);
  if (unshortened.length === 0) scripts.push(record.script);
  else unshortened.push(record.script);
  callLog.verbatimReplyRan(callback, record, Date.now());
}

/**
 * A reply the app handed to the page, in the order of the scripts. A short one is kept as its
 * parts: joining its text, and the copy the first read of a joined text makes, would cost every
 * call, for a list that is read now and then.
 */
export function recordReply(reply: RecordedReply): void {
  if (reply.callback.length + reply.envelope.length + 2 <= LONG_TEXT && unshortened.length === 0) scripts.push(reply);
  else {
    unshortened.push(replyScriptOf(reply));
    unshortenedTimer ??= setTimeout(shortenRecordedScripts, 0);
  }
  callLog.replyRan(reply, Date.now());
}

/** Scripts recorded but not yet cut short, oldest first; they go into the ring in this order. */
const unshortened: string[] = [];
let unshortenedTimer: ReturnType<typeof setTimeout> | null = null;

function shortenRecordedScripts(): void {
  if (unshortenedTimer !== null) clearTimeout(unshortenedTimer);
  unshortenedTimer = null;
  for (const script of unshortened.splice(0)) scripts.push(shortScript(script));
}

export function recordedScripts(): string[] {
  shortenRecordedScripts();
  return scripts.map((entry) => (typeof entry === 'string' ? entry : replyScriptOf(entry)));
}

export function isOffline(): boolean {
  return offline;
}

export function setOffline(flag: boolean): void {
  if (offline === flag) return;
  offline = flag;
  for (const listener of [...offlineListeners]) listener(flag);
}

export function onOfflineChange(listener: (offline: boolean) => void): () => void {
  offlineListeners.add(listener);
  return () => {
    offlineListeners.delete(listener);
  };
}

// ---- the web renderer ----------------------------------------------------------------------

const rendererKillers = new Set<(didCrash: boolean) => void>();

/** The web view's part: how to make its renderer die as Android's would. */
export function onRendererKill(listener: (didCrash: boolean) => void): () => void {
  rendererKillers.add(listener);
  return () => {
    rendererKillers.delete(listener);
  };
}

/** Kills the renderer of every mounted web view; answers whether there was one. */
export function killRenderer(didCrash: boolean): boolean {
  for (const listener of [...rendererKillers]) listener(didCrash);
  return rendererKillers.size > 0;
}

// ---- preview namespaces ---------------------------------------------------------------------

/**
 * REGISTRY for the simulated facilities: each web adapter (BLE, scanner, picker, clipboard,
 * launcher, permissions, device, wechat, alipay) calls this once with its controls, which then
 * appear as `window.tolmaroPreview.<name>` and can be driven from the control panel.
 */
export function registerPreviewNamespace(name: string, api: PreviewNamespace): void {
  namespaces.set(name, api);
  for (const listener of [...namespaceListeners]) listener(name, api);
}

export function previewNamespaces(): ReadonlyMap<string, PreviewNamespace> {
  return namespaces;
}

export function onPreviewNamespace(listener: (name: string, api: PreviewNamespace) => void): () => void {
  namespaceListeners.add(listener);
  return () => {
    namespaceListeners.delete(listener);
  };
}
