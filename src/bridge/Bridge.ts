import { CollapsedLines } from '#/core/console';
import { consoleLine } from '#/core/protocol';
import { BRIDGE_METHODS, EMPTY_CALLBACK_REPLY, type EmptyCallbackReply } from '@tolmaro/wire/methods';
import { UNKNOWN_METHOD } from '@tolmaro/wire/replies';
import type { ScreenNavigator } from '#/core/routes';
import type { AppSettings } from '#/core/settings';
import { detach, type ErrorSink } from '#/core/uncaught';
import type { PlatformServices } from '#/platform/PlatformServices';
import { BridgeCall } from './BridgeCall';
import { BridgeResult } from './BridgeResult';
import { type BridgeHandler, type CallWatcher, type HandlerTable, type Responder } from './dispatch';
import { replyScript } from '@tolmaro/wire/replies';
import type { HandlerContext } from './HandlerContext';
import type { ChannelMessage, SenderCheck } from './senderCheck';

/** How long the same refusal is counted before its count is printed. */
export const REFUSAL_COUNT_WINDOW_MS = 1000;

/** A reply on its way to the document that made the call. */
export interface PageReply {
  /** The document that posted the call, as the channel stamped it; null when it carried none. */
  readonly documentId: string | null;
  /** The callback text of the call: a function name or any script expression that can be called. */
  readonly callback: string;
  /** The method of the call, for the console line when the reply has nowhere to go. */
  readonly method: string;
  /**
   * The envelope's JSON text in parts (`BridgeResult.envelopeParts`): the page runs
   * `replyScript(callback, envelope)`, and the preview lists it. A photo's stays in parts until the
   * text handed to the web view is made, in one concatenation.
   */
  readonly envelope: readonly string[];
}

/** Where the bridge's scripts run: the mounted web view. */
export interface PagePort {
  /**
   * Runs the reply's script in the document that made the call, and nowhere else: when that
   * document is gone the bridge's `replyDropped` hears of it instead.
   */
  deliverReply(reply: PageReply): void;
  /** Runs a script in the document shown now when it holds the channel; never waits. */
  runJavaScript(script: string): void;
}

export interface BridgeDependencies {
  readonly settings: AppSettings;
  readonly platform: PlatformServices;
  readonly print: (line: string) => void;
  /** Where a failed dispatch and the failures of work nobody waits for go. */
  readonly reportError: ErrorSink;
  readonly senderCheck: SenderCheck;
  /** Hears of every call and its outcome (the browser preview's call log); none on the phone. */
  readonly callWatcher: CallWatcher | null;
  /** The mounted web view; null while there is none, and then replies are dropped. */
  readonly page: () => PagePort | null;
  /** What opens the app's own screens; null until the home screen is on screen. */
  readonly screenNavigator: () => ScreenNavigator | null;
}

/** Makes the run's handler table over the bridge's context. */
export type HandlerTableMaker = (context: HandlerContext) => HandlerTable;

/**
 * The script bridge of one home screen: it takes each text the channel delivers, checks its sender,
 * dispatches it through the handler table and answers the page. A call passes through here once
 * on its way in (`receive`) and once on its way out (its responder), and every reply is made in
 * one place, where the method's rule for an empty callback is applied.
 */
export class Bridge {
  /** The handler table as the dispatch looks it up, in the methods' registration order. */
  readonly methods: ReadonlyMap<string, BridgeHandler>;
  private readonly context: HandlerContext;
  /** A frame that posts the same refused text in a loop gets a count line, not a line each. */
  private readonly refusals: CollapsedLines;

  constructor(
    private readonly dependencies: BridgeDependencies,
    makeTable: HandlerTableMaker,
  ) {
    const { settings, platform, print, reportError, screenNavigator } = dependencies;
    this.refusals = new CollapsedLines(print, consoleLine.repeated, REFUSAL_COUNT_WINDOW_MS);
    this.context = {
      settings,
      platform,
      print,
      runScript: (script) => this.runScript(script),
      detach: (work) => detach(work, reportError),
      get screenNavigator() {
        return screenNavigator();
      },
    };
    const table = makeTable(this.context);
    this.methods = new Map(BRIDGE_METHODS.map((method) => [method, table[method]]));
  }

  /** The channel's message operation: the sender check, then one dispatch nobody waits for. */
  readonly receive = (message: ChannelMessage): void => {
    const { senderCheck, callWatcher, reportError } = this.dependencies;
    const rejection = senderCheck.rejection(message);
    if (rejection !== null) {
      callWatcher?.refused(message, rejection);
      this.refusals.line(consoleLine.callRefused(rejection));
      return;
    }
    detach(this.dispatch(message.text, message.documentId), reportError);
  };

  /** A reply whose document is gone: it ran nowhere. */
  readonly replyDropped = (reply: PageReply): void => {
    this.dependencies.print(consoleLine.replyDropped(reply.callback, reply.method));
  };

  /**
   * Runs a script no call asked for; its value and any error it raises in the page are of no
   * interest to the app, and a failure to run it at all is an uncaught error.
   */
  runScript(script: string): void {
    this.dependencies.callWatcher?.scriptRan(script);
    try {
      this.dependencies.page()?.runJavaScript(script);
    } catch (error) {
      this.dependencies.reportError(error);
    }
  }

  /**
   * One dispatch of a posted text. Malformed calls and handler failures are not caught here: they
   * reject, and the rejection goes to the error reporter.
   */
  private async dispatch(text: string, documentId: string | null): Promise<void> {
    const watcher = this.dependencies.callWatcher;
    let call: BridgeCall;
    try {
      call = BridgeCall.fromJson(text, documentId);
    } catch (error) {
      watcher?.malformed(text, error);
      throw error;
    }
    const standIn = watcher?.answersInstead?.(call) === true;
    const handler = this.methods.get(call.method);
    watcher?.started(call, standIn || handler !== undefined, text, (result) => this.answer(call, result));
    if (standIn) return;
    if (handler === undefined) {
      this.answer(call, BridgeResult.failure(UNKNOWN_METHOD.code, UNKNOWN_METHOD.message));
      return;
    }
    try {
      await handler(call, this.responder(call));
    } catch (error) {
      watcher?.failed(call, error);
      throw error;
    }
  }

  private responder(call: BridgeCall): Responder {
    return {
      answers: (result) => answersPage(call, result),
      reply: (result) => this.answer(call, result),
      fail: (reason) => {
        this.dependencies.print(consoleLine.errorText(reason));
        this.dependencies.callWatcher?.failed(call, reason);
      },
    };
  }

  /** The one place a reply is made and handed to the page. */
  private answer(call: BridgeCall, result: BridgeResult): void {
    if (!answersPage(call, result)) return;
    // A call a person answered by hand in the preview is done: its handler's later outcome stays here.
    if (this.dependencies.callWatcher?.mayReply?.(call) === false) return;
    const reply: PageReply = {
      documentId: call.documentId,
      callback: call.callback,
      method: call.method,
      envelope: result.envelopeParts(),
    };
    try {
      const page = this.dependencies.page();
      if (page) page.deliverReply(reply);
      else this.replyDropped(reply);
    } catch (error) {
      this.dependencies.reportError(error);
    }
    // After the page has its value: the preview's log reads the whole script.
    const watcher = this.dependencies.callWatcher;
    if (watcher) watcher.answered(call, replyScript(call.callback, reply.envelope), result.code);
  }
}

/** Whether `result` goes to the page: always with a callback; without one, as the method's rule says. */
function answersPage(call: BridgeCall, result: BridgeResult): boolean {
  if (call.callback !== '') return true;
  const rule = EMPTY_CALLBACK_RULES.get(call.method) ?? 'no';
  return rule === 'yes' || (rule === 'success only' && result.code === 0);
}

/** The rule by method name as the page wrote it; a method the app does not know has none. */
const EMPTY_CALLBACK_RULES: ReadonlyMap<string, EmptyCallbackReply> = new Map(Object.entries(EMPTY_CALLBACK_REPLY));
