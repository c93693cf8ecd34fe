import { guardedReplyScript } from './channelScript';
import type { PageReply } from './WebViewShared';

/** Replies the page may still turn away, by number; a notice for an older one is not believed. */
const REPLIES_AWAITING_NOTICE = 1000;

/**
 * The web view runs a script in whatever document it shows when the script gets there, which can
 * be the next one while the app still takes the old one for current: the guard is decided in the
 * page, against the record the channel script left in its own document.
 */
export class ReplyRouter {
  private nextNumber = 1;
  private readonly awaiting = new Map<number, PageReply>();

  constructor(private readonly run: (script: string) => void) {}

  deliver(reply: PageReply, dropped: (reply: PageReply) => void): void {
    if (reply.documentId === null) {
      dropped(reply);
      return;
    }
    const replyNumber = this.nextNumber;
    this.nextNumber += 1;
    this.awaiting.set(replyNumber, reply);
    if (this.awaiting.size > REPLIES_AWAITING_NOTICE) {
      const oldest = this.awaiting.keys().next();
      if (!oldest.done) this.awaiting.delete(oldest.value);
    }
    this.run(guardedReplyScript(reply, replyNumber));
  }

  /** The page's notice that it turned reply `replyNumber` away; heard once per reply. */
  turnedAway(replyNumber: number): PageReply | null {
    const reply = this.awaiting.get(replyNumber) ?? null;
    this.awaiting.delete(replyNumber);
    return reply;
  }
}
