import { CHANNEL_NAME } from '#/core/protocol';

/** What the copies of a row are made from: the text the page posted, and what came of it. */
export interface CopiedRow {
  readonly method: string | null;
  readonly text: string;
  readonly reply: string | null;
  readonly state: string;
}

/** A text the log kept short ("…[70212 chars]" in place of a long literal) is not the one posted. */
const CUT_SHORT = /…\[\d+ chars\]/;

/** Why a row's text cannot be posted again as it was, or null when it can. */
export function whyNotRepostable(row: CopiedRow): string | null {
  if (row.state === 'from-app') return 'the app ran this in the page; the page posted nothing';
  if (CUT_SHORT.test(row.text)) return 'the log kept only the start of a long text in it';
  return null;
}

function repostable(row: CopiedRow): string {
  const reason = whyNotRepostable(row);
  if (reason !== null) throw new TypeError(`this row cannot be posted again: ${reason}`);
  return row.text;
}

/** The row as the page's own line of code: `Flutter.postMessage("…")`. */
export function postMessageLine(row: CopiedRow): string {
  return `${CHANNEL_NAME}.postMessage(${JSON.stringify(repostable(row))});`;
}

/**
 * The row as a step of a script for the app's console or an end-to-end test: the same text
 * posted from the page through `tolmaroPreview.post`, with what the app answered then.
 */
export function previewScriptStep(row: CopiedRow): string {
  const lines = [`// ${row.method ?? '(no method)'}, ${row.state}${row.reply === null ? '' : `: ${row.reply}`}`];
  lines.push(`tolmaroPreview.post(${JSON.stringify(repostable(row))});`);
  return lines.join('\n');
}
