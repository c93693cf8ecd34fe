/**
 * What the browser preview records and simulates, shared by the preview's adapters. Plain data
 * only: everything here is read by tests and by the control panel through `window.tolmaroPreview`.
 * On a phone nothing writes to it, so it stays empty.
 */

import { BoundedList } from '#/core/boundedList';
import { shortReplyScript, shortScript } from './boundedText.web';
import { CallLog } from './callLog.web';
import { PageConsole } from './pageConsole.web';

export type PreviewValue = unknown;
/** A namespace of preview controls, e.g. the simulated BLE devices: plain functions returning plain data. */
export type PreviewNamespace = Readonly<Record<string, (...args: never[]) => PreviewValue>>;

/** How many of the newest scripts, console lines and such the preview keeps. */
export const PREVIEW_RECORDS = 5000;

/** Scripts as run, long texts in them made short. */
const scripts = new BoundedList<string>(PREVIEW_RECORDS);
let offline = false;
const namespaces = new Map<string, PreviewNamespace>();
const namespaceListeners = new Set<(name: string, api: PreviewNamespace) => void>();

/** The bridge calls of the run, joined to their replies. */
export const callLog = new CallLog();
/** The errors and warnings of the pages the web view showed. */
export const pageConsole = new PageConsole();

/** Every script the app runs in the page, replies included, in the order the app asked for them. */
export function recordScript(script: string): void {
  scripts.push(shortScript(script));
}

/** A reply's script as run, from the envelope's parts: a photo's is recorded short without being joined whole. */
export function recordReplyScript(callback: string, envelope: readonly string[]): void {
  scripts.push(shortReplyScript(callback, envelope));
}

export function recordedScripts(): string[] {
  return scripts.toArray();
}

export function isOffline(): boolean {
  return offline;
}

export function setOffline(flag: boolean): void {
  offline = flag;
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
