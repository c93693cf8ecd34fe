import type { PagePort, PageReply } from '#/bridge/Bridge';
import { guardedReplyScript, trustedDocumentScript } from './channelScript';
import type { ChannelSecurity } from './WebViewShared';

/** "true;" keeps Android from printing the script's value. */
export const SCRIPT_END = ';\ntrue;';

/** Replies the page may still turn away, by number; a notice for an older one is not believed. */
const REPLIES_AWAITING_NOTICE = 1000;
/** A reply's number is 48 random bits: a whole number that JSON and the page's numbers carry exactly. */
const NUMBER_BYTES = 6;

/**
 * The phone's way into the page: every script, a reply or one the app runs of its own accord,
 * becomes the one text handed to `evaluate` (the web view's evaluate call), guarded, with its end.
 *
 * The web view runs a script in whatever document it shows when the script gets there, which can
 * be the next one while the app still takes the old one for current: the guard is decided in the
 * page, against the record the channel script left in its own document.
 *
 * The page's notice that it turned a reply away comes back on the messenger, which every frame
 * can post to. So each reply's number is drawn at random and told only to the document the reply
 * script runs in: a frame that never saw the script cannot name a reply and make the log claim a
 * delivered one was dropped.
 */
export class ReplyRouter implements PagePort {
  private readonly awaiting = new Map<number, PageReply>();

  constructor(
    private readonly evaluate: (text: string) => void,
    private readonly randomBytes: (count: number) => Uint8Array,
    /** The channel's trusted origins and document token, read when a script is made. */
    private readonly security: () => ChannelSecurity,
    /** Hears of a reply that has nowhere to run. */
    private readonly dropped: (reply: PageReply) => void,
  ) {}

  deliverReply(reply: PageReply): void {
    if (reply.documentId === null) {
      this.dropped(reply);
      return;
    }
    const replyNumber = this.unusedNumber();
    this.awaiting.set(replyNumber, reply);
    if (this.awaiting.size > REPLIES_AWAITING_NOTICE) {
      const oldest = this.awaiting.keys().next();
      if (!oldest.done) this.awaiting.delete(oldest.value);
    }
    this.evaluate(guardedReplyScript(reply, replyNumber, this.security().trustedOrigins, SCRIPT_END));
  }

  runJavaScript(script: string): void {
    this.evaluate(trustedDocumentScript(script, this.security()) + SCRIPT_END);
  }

  private unusedNumber(): number {
    for (;;) {
      let replyNumber = 0;
      for (const byte of this.randomBytes(NUMBER_BYTES)) replyNumber = replyNumber * 256 + byte;
      if (!this.awaiting.has(replyNumber)) return replyNumber;
    }
  }

  /** The page's notice that it turned reply `replyNumber` away; heard once per reply. */
  turnedAway(replyNumber: number): PageReply | null {
    const reply = this.awaiting.get(replyNumber) ?? null;
    this.awaiting.delete(replyNumber);
    return reply;
  }
}
