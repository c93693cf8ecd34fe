import { CHANNEL_NAME } from '@tolmaro/wire/channel';

/** What the copies of a row are made from: the text the page posted, and what came of it. */
export interface CopiedRow {
  readonly method: string | null;
  readonly callback: string | null;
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

/** What the app answered, as a comment line above a step. */
function outcomeComment(row: CopiedRow): string {
  return `// ${row.method ?? '(no method)'}, ${row.state}${row.reply === null ? '' : `: ${row.reply}`}`;
}

/**
 * The row as a step of a script for the app's console: the same text posted from the page
 * through `tolmaroPreview.post`, with what the app answered then.
 */
export function previewScriptStep(row: CopiedRow): string {
  return `${outcomeComment(row)}\ntolmaroPreview.post(${JSON.stringify(repostable(row))});`;
}

/**
 * The row as a step of a Playwright test through the preview package's fixture, whose `bridge`
 * is `tolmaroPreview` called from the test.
 */
export function fixtureStep(row: CopiedRow): string {
  return `${outcomeComment(row)}\nawait bridge.post(${JSON.stringify(repostable(row))});`;
}

/** The envelope text of a reply `callback({...})`, or null for a reply of another form. */
function envelopeOf(row: CopiedRow): string | null {
  if (row.reply === null || row.callback === null) return null;
  const head = `${row.callback}(`;
  if (!row.reply.startsWith(head) || !row.reply.endsWith(')')) return null;
  return row.reply.slice(head.length, -1);
}

/**
 * The row as a setting of the page-side client's test fake: a call answered is answered the same
 * way (`fake.answer`), a call still waiting waits there too (`fake.pending`).
 */
export function fakeStep(row: CopiedRow): string {
  const method = JSON.stringify(row.method);
  if (row.method !== null && row.state === 'pending') return `fake.pending(${method});`;
  const envelope = envelopeOf(row);
  if (row.method !== null && row.state === 'answered' && envelope !== null && !CUT_SHORT.test(envelope)) {
    return `fake.answer(${method}, ${envelope});`;
  }
  throw new TypeError(`the client's fake answers calls: this row is ${row.state}, with no reply to give it`);
}

export type CopyForm = 'postMessage' | 'script' | 'fixture' | 'fake';

/** The row in one of its copied forms. */
export function copyOfRow(row: CopiedRow, form: CopyForm): string {
  switch (form) {
    case 'postMessage':
      return postMessageLine(row);
    case 'script':
      return previewScriptStep(row);
    case 'fixture':
      return fixtureStep(row);
    case 'fake':
      return fakeStep(row);
    default:
      throw new RangeError(`no copy form ${JSON.stringify(form)}: postMessage, script, fixture or fake`);
  }
}
