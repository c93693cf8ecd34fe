/**
 * The preview keeps what the page and the app exchanged for a person to read, not to replay: a
 * photo's data URL is megabytes, and thousands of them would fill the tab. Long texts keep their
 * first characters and say how long they were.
 */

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
