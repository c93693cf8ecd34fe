/**
 * The preview keeps what the page and the app exchanged for a person to read, not to replay: a
 * photo's data URL is megabytes, and thousands of them would fill the tab. Long texts keep their
 * first characters and say how long they were.
 */

/** Texts up to this length are kept whole. */
export const LONG_TEXT = 512;
/** How much of a longer text is kept. */
const KEPT_PREFIX = 96;

/** `text` itself when short; otherwise its start and its length, e.g. "data:image/png;base64,iVBO…[70212 chars]". */
export function shortText(text: string): string {
  if (text.length <= LONG_TEXT) return text;
  return `${text.slice(0, KEPT_PREFIX)}…[${text.length} chars]`;
}

/** A JSON value with every long text in it made short; the shape stays as it was. */
export function shortValue(value: unknown): unknown {
  if (typeof value === 'string') return shortText(value);
  if (Array.isArray(value)) return value.map(shortValue);
  if (typeof value === 'object' && value !== null) {
    const copy: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) copy[key] = shortValue(member);
    return copy;
  }
  return value;
}

const JSON_STRING = /"(?:[^"\\]|\\.)*"/g;

/**
 * A script or JSON text with its long string literals made short, still valid where it was: the
 * cut never splits an escape sequence. Short texts come back unchanged, character for character.
 */
export function shortScript(script: string): string {
  if (script.length <= LONG_TEXT) return script;
  return script.replace(JSON_STRING, (literal) => {
    if (literal.length <= LONG_TEXT) return literal;
    let kept = literal.slice(1, 1 + KEPT_PREFIX);
    // Drop an escape sequence that the cut left unfinished ("\", "\u00").
    kept = kept.replace(/\\u[0-9a-fA-F]{0,3}$/, '');
    const trailingBackslashes = /\\*$/.exec(kept)?.[0].length ?? 0;
    if (trailingBackslashes % 2 === 1) kept = kept.slice(0, -1);
    return `"${kept}…[${literal.length - 2} chars]"`;
  });
}

/** A bounded list that forgets its oldest entries. */
export class Ring<T> {
  private items: T[] = [];

  constructor(
    readonly capacity: number,
    private readonly onEvict: (item: T) => void = () => undefined,
  ) {}

  push(item: T): void {
    this.items.push(item);
    if (this.items.length > this.capacity) {
      for (const evicted of this.items.splice(0, this.items.length - this.capacity)) this.onEvict(evicted);
    }
  }

  clear(): void {
    this.items = [];
  }

  map<U>(transform: (item: T) => U): U[] {
    return this.items.map(transform);
  }

  get size(): number {
    return this.items.length;
  }
}
