// @ts-check
/**
 * The frames of a stack the app's web build reported, written as the positions in its sources
 * (src/handlers/deviceUtilities.ts:61:24) instead of the minified bundle's (main-….js:637:1198),
 * through the source map the export writes beside the bundle. Node reads the map itself.
 */
import fs from 'node:fs';
import { SourceMap } from 'node:module';
import path from 'node:path';

import { isInside } from './http.mjs';

/** A script's address with its line and column, in V8's "at f (url:1:2)" and Firefox's "f@url:1:2" alike. */
const FRAME_LOCATION = /(https?:\/\/[^\s()@]+?):(\d+):(\d+)/g;

/**
 * The bridge method whose handler a stack passes through: the dispatch calls each handler by its
 * method's name ("at web_set_clipboard (…)", "at Object.web_set_clipboard (…)"). Null when the
 * error came after the handler's first wait, or from no call at all.
 * @param {string} stack
 */
export function methodOfStack(stack) {
  return /(?:\bat |^)(?:[\w$]+\.)*(web_[a-z_]+)(?: \(|@)/m.exec(stack)?.[1] ?? null;
}

export class BundleSourceMaps {
  #distDir;
  /** Per script of the build, its map as of the time the map file was written; null when it has none. */
  /** @type {Map<string, { mtimeMs: number, map: SourceMap | null }>} */
  #maps = new Map();

  /** @param {string} distDir the web build's folder */
  constructor(distDir) {
    this.#distDir = distDir;
  }

  /** `stack` with each frame of the build's scripts at its source position; other frames as they are. @param {string} stack */
  mapStack(stack) {
    return stack.replace(
      FRAME_LOCATION,
      (frame, url, line, column) => this.#sourcePosition(url, Number(line), Number(column)) ?? frame,
    );
  }

  /** @param {string} url @param {number} line 1-based @param {number} column 1-based */
  #sourcePosition(url, line, column) {
    let pathname;
    try {
      pathname = decodeURIComponent(new URL(url).pathname);
    } catch {
      return null;
    }
    if (!pathname.endsWith('.js')) return null;
    const file = path.resolve(this.#distDir, `.${path.posix.normalize(pathname)}`);
    if (!isInside(file, this.#distDir)) return null;
    const map = this.#mapOf(file);
    const entry = map?.findEntry(line - 1, column - 1);
    if (!entry || !('originalSource' in entry) || !entry.originalSource) return null;
    return `${entry.originalSource.replace(/^\/+/, '')}:${entry.originalLine + 1}:${entry.originalColumn + 1}`;
  }

  /** @param {string} file */
  #mapOf(file) {
    const mapFile = `${file}.map`;
    let mtimeMs;
    try {
      mtimeMs = fs.statSync(mapFile).mtimeMs;
    } catch {
      return null;
    }
    const kept = this.#maps.get(file);
    if (kept && kept.mtimeMs === mtimeMs) return kept.map;
    /** @type {SourceMap | null} */
    let map = null;
    try {
      map = new SourceMap(JSON.parse(fs.readFileSync(mapFile, 'utf8')));
    } catch {
      map = null;
    }
    this.#maps.set(file, { mtimeMs, map });
    return map;
  }
}
