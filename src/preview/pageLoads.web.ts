import { BoundedList } from '#/core/boundedList';

/** A page the web view started to load: the call log's rows fall between these. */
export interface PageLoad {
  readonly url: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

/** The newest loads kept: a page that reloads itself in a loop would otherwise fill the tab. */
export const KEPT_PAGE_LOADS = 500;

const loads = new BoundedList<PageLoad>(KEPT_PAGE_LOADS);

/** The web view started a page (the `onPageStarted` it reports). */
export function recordPageLoad(url: string, at = Date.now()): void {
  loads.push({ url, at });
}

/** The loads of this run, oldest first. */
export function pageLoads(): PageLoad[] {
  return loads.toArray();
}
