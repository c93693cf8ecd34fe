import type { VerbatimEnvelope } from '#/bridge/dispatch';
import { isLongLiteral, KEPT_PREFIX, shortLiteralText, shortScript } from './boundedText';

/** A JSON string literal that is an image data URL, its text captured. */
export const IMAGE_DATA_URL = /"(data:image\/[a-zA-Z0-9.+-]+;base64,[A-Za-z0-9+/=]+)"/;
const IMAGE_DATA_URL_START = 'data:image/';
const BASE64_MARK = ';base64,';

/** A character of a media subtype: letters, digits, ".", "+" and "-". */
function isSubtypeCharacter(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x2e ||
    code === 0x2b ||
    code === 0x2d
  );
}

/**
 * Whether a verbatim member's text starts as an image data URL, with data after the comma. It has
 * nothing to escape, so its literal is the data URL itself; whether the data is an image is the
 * thumbnail decoder's to find out, as it is for a data URL found in a script.
 */
function isImageDataUrl(text: string): boolean {
  if (!text.startsWith(IMAGE_DATA_URL_START)) return false;
  const mark = text.indexOf(BASE64_MARK);
  if (mark <= IMAGE_DATA_URL_START.length || mark + BASE64_MARK.length >= text.length) return false;
  for (let at = IMAGE_DATA_URL_START.length; at < mark; at += 1) {
    if (!isSubtypeCharacter(text.charCodeAt(at))) return false;
  }
  return true;
}

/** A reply as the preview's records keep it. */
export interface ReplyRecord {
  /** `callback({...})`, the exact text the page is said to be sent, its long literals cut as `shortScript` cuts them. */
  readonly script: string;
  /** The first image data URL in the reply, whole, or null. */
  readonly image: string | null;
}

/** The first `count` characters of the text these pieces join to, read from the pieces themselves. */
function leadingText(pieces: readonly string[], count: number): string {
  let start = '';
  for (const piece of pieces) {
    if (start.length >= count) break;
    start += piece.slice(0, count - start.length);
  }
  return start;
}

/**
 * The record of a reply with verbatim members (a photo), made from the pieces of its envelope:
 * the same text as `shortScript(callback(envelope))`, without ever joining the megabytes into
 * one text, which for "成功" would also be two bytes a character. Verbatim members have nothing
 * to escape, so no quotation mark or backslash of theirs can change where a literal ends, and
 * their literals are cut from their first characters and their length alone.
 */
export function replyRecord(callback: string, verbatim: VerbatimEnvelope): ReplyRecord {
  const { pieces, members, around } = verbatim;
  const texts: string[] = [];
  let image: string | null = null;
  const envelopeText = (text: string): void => {
    texts.push(text);
    if (image === null && text.includes(`"${IMAGE_DATA_URL_START}`)) image = IMAGE_DATA_URL.exec(text)?.[1] ?? null;
  };
  envelopeText(`${callback}(${around[0]}`);
  // In the pieces, each member's own pieces stand between two of the envelope's texts.
  let next = 1;
  for (let i = 0; i < members.length; i += 1) {
    const member = members[i][1];
    const own: string[] = [];
    for (let left = member.length; left > 0; next += 1) {
      own.push(pieces[next]);
      left -= pieces[next].length;
    }
    next += 1;
    const start = leadingText(own, KEPT_PREFIX);
    texts.push(isLongLiteral(member.length) ? shortLiteralText(start, member.length) : member);
    if (image === null && isImageDataUrl(start)) image = member;
    envelopeText(around[i + 1]);
  }
  texts.push(')');
  // Joined into a text of its own, so that the record holds on to none of the pieces.
  return { script: shortScript(texts.join('')), image };
}
