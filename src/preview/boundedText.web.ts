/**
 * The preview keeps what the page and the app exchanged for a person to read, not to replay: a
 * photo's data URL is megabytes, and thousands of them would fill the tab. Long texts keep their
 * first characters and say how long they were.
 */

import { replyScript } from '@tolmaro/wire/replies';

/** Texts up to this length are kept whole. */
export const LONG_TEXT = 512;
/** How much of a longer text is kept. */
export const KEPT_PREFIX = 96;

/** `text` itself when short; otherwise its start and its length, e.g. "data:image/png;base64,iVBO…[70212 chars]". */
export function shortText(text: string): string {
  if (text.length <= LONG_TEXT) return text;
  return `${text.slice(0, KEPT_PREFIX)}…[${text.length} chars]`;
}

function holdsLongText(value: unknown): boolean {
  if (typeof value === 'string') return value.length > LONG_TEXT;
  if (typeof value !== 'object' || value === null) return false;
  for (const member of Object.values(value)) if (holdsLongText(member)) return true;
  return false;
}

function shortened(value: unknown): unknown {
  if (typeof value === 'string') return shortText(value);
  if (Array.isArray(value)) return value.map(shortened);
  if (typeof value === 'object' && value !== null) {
    // Members defined, not assigned: a "__proto__" member of the page's JSON stays a member.
    return Object.fromEntries(Object.entries(value).map(([key, member]) => [key, shortened(member)]));
  }
  return value;
}

/**
 * A JSON value with every long text in it made short; the shape stays as it was. A value with
 * no long text is given back as it is, not copied: nearly every call's data is small.
 */
export function shortValue(value: unknown): unknown {
  return holdsLongText(value) ? shortened(value) : value;
}

/** Where the string literal that opens at `start` ends (the index of its closing quote), or -1. */
function literalEnd(script: string, start: number): number {
  let quote = script.indexOf('"', start + 1);
  while (quote >= 0) {
    let backslashes = 0;
    while (script.charCodeAt(quote - 1 - backslashes) === 0x5c) backslashes += 1;
    if (backslashes % 2 === 0) return quote;
    quote = script.indexOf('"', quote + 1);
  }
  return -1;
}

/** A long literal cut to its first characters and its length; the cut never splits an escape sequence. */
function shortLiteral(literal: string): string {
  let kept = literal.slice(1, 1 + KEPT_PREFIX);
  // Drop an escape sequence that the cut left unfinished ("\", "\u00").
  kept = kept.replace(/\\u[0-9a-fA-F]{0,3}$/, '');
  const trailingBackslashes = /\\*$/.exec(kept)?.[0].length ?? 0;
  if (trailingBackslashes % 2 === 1) kept = kept.slice(0, -1);
  return `"${kept}…[${literal.length - 2} chars]"`;
}

/**
 * A script or JSON text with its long string literals made short, still valid where it was: the
 * cut never splits an escape sequence. Short texts come back unchanged, character for character.
 * A scan rather than a regular expression: a photo's literal is tens of megabytes, which a
 * backtracking pattern cannot take in without running out of stack.
 */
export function shortScript(script: string): string {
  if (script.length <= LONG_TEXT) return script;
  const parts: string[] = [];
  let copied = 0;
  let open = script.indexOf('"');
  while (open >= 0) {
    const close = literalEnd(script, open);
    if (close < 0) break;
    if (close - open + 1 > LONG_TEXT) {
      parts.push(script.slice(copied, open), shortLiteral(script.slice(open, close + 1)));
      copied = close + 1;
    }
    open = script.indexOf('"', close + 1);
  }
  parts.push(script.slice(copied));
  return parts.join('');
}

/** The first `count` characters of the concatenation of `parts` (all of it when shorter), without joining them. */
export function startOfParts(parts: readonly string[], count: number): string {
  let start = '';
  for (const part of parts) {
    if (start.length >= count) break;
    start += part.slice(0, count - start.length);
  }
  return start;
}

/**
 * `shortScript(replyScript(callback, envelope))`, for an envelope in the parts a reply carries
 * (`BridgeResult.envelopeParts`), made without joining a long text member's parts: they hold no
 * character that JSON escapes and lie inside the one string literal that the first part opens and
 * the last part closes. A photo's data URL is tens of megabytes, and a short form needs only its
 * start and its length.
 */
export function shortReplyScript(callback: string, envelope: readonly string[]): string {
  if (envelope.length < 3) return shortScript(replyScript(callback, envelope));
  const inside = envelope.slice(1, -1);
  const length = inside.reduce((sum, part) => sum + part.length, 0);
  const literal =
    length + 2 > LONG_TEXT ? `"${startOfParts(inside, KEPT_PREFIX)}…[${length} chars]"` : `"${inside.join('')}"`;
  // The first part without the quotation mark that opens the literal, the last without the one that closes it.
  const before = shortScript(`${callback}(${envelope[0].slice(0, -1)}`);
  const after = shortScript(`${envelope[envelope.length - 1].slice(1)})`);
  return `${before}${literal}${after}`;
}
