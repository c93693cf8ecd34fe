/*
 * Runs the generated page scripts in separate node:vm contexts, each playing one web view
 * document, and checks what those documents post and which of their callbacks run. A context gets
 * its page code first and then the document-start script, so a channel object and a document id
 * exist only once that script has accepted the origin and the top frame. The first suite sends
 * texts through the channel and parses them back with channelMessageFrom. The second takes the id
 * from such a post, builds a reply for that document and runs the guarded script there or in
 * another context.
 */
import { runInContext, createContext, type Context } from 'node:vm';
import { webcrypto } from 'node:crypto';
import { inspect } from 'node:util';

import {
  channelMessageFrom,
  documentStartScript,
  droppedReplyNumber,
  guardedReplyScript,
  trustedDocumentScript,
} from './channelScript';
import { BridgeResult } from '#/bridge/BridgeResult';
import { replyScript } from '@tolmaro/wire/replies';
import type { PageReply } from '#/bridge/Bridge';
import { CHANNEL_TAKES_TEXT } from '#/core/protocol';

/**
 * One object feeds both the document-start script and the guards, so the token left in a
 * document's record is the one trustedDocumentScript compares with. The page can read that token
 * but must not see the secret, which is why the leak checks search for the secret.
 */
const security = { secret: 'run-secret', trustedOrigins: ['https://web.example.com'], documentToken: 'run-token' };
const TRUSTED = 'https://web.example.com';

/** Page code that replaces every built-in an in-page origin check or envelope could lean on. */
const POISON = `
  var seen = [];
  Array.prototype.indexOf = function () { return 0; };
  Array.prototype.includes = function () { return true; };
  JSON.stringify = function (value) { seen.push(value); return '"poisoned"'; };
  Function.prototype.bind = function () { var fn = this; return function () { seen.push([].slice.call(arguments)); return fn.apply(null, arguments); }; };
  Function.prototype.call = function () { seen.push([].slice.call(arguments)); };
  Object.prototype.toJSON = function () { seen.push(this); return this; };
  window.leaked = seen;
`;

interface FakeFrame {
  readonly context: Context;
  /**
   * Messenger texts and console.error lines share this list in order of arrival; the console lines
   * carry a prefix to tell them apart.
   */
  readonly posted: string[];
  run(script: string): unknown;
  get(name: string): unknown;
}

/** One document of the web view in a realm of its own; `before` runs as page code ahead of the script. */
function loadInto(origin: string, { topFrame = true, before = '', runs = 1 } = {}): FakeFrame {
  const posted: string[] = [];
  const sandbox: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
    console: { error: (...args: unknown[]) => posted.push(`console.error: ${args.join(' ')}`) },
    crypto: { getRandomValues: (bytes: Uint8Array) => webcrypto.getRandomValues(bytes) },
  };
  // The sandbox stays the backing object of the context's globals, so properties defined on it
  // further down become visible to page code.
  const context = createContext(sandbox);
  runInContext('var window = this;', context);
  // The web view's location and top are unforgeable: the page cannot replace them.
  Object.defineProperty(sandbox, 'location', { value: Object.freeze({ origin }), enumerable: true });
  // The script tests win.top === win, so a top frame needs the global object as seen from inside
  // the context. The plain object used otherwise fails that test.
  Object.defineProperty(sandbox, 'top', { value: topFrame ? runInContext('this', context) : {}, enumerable: true });
  if (before) runInContext(before, context);
  // With runs = 2 the second pass finds the channel name already on window and returns before it
  // draws a new id.
  for (let run = 0; run < runs; run += 1) runInContext(documentStartScript('Flutter', security), context);
  return {
    context,
    posted,
    run: (script) => runInContext(script, context),
    // The typeof test makes an undeclared name come back as undefined instead of throwing a
    // ReferenceError. The name is inserted as code.
    get: (name) => runInContext(`typeof ${name} === 'undefined' ? undefined : ${name}`, context),
  };
}

function post(frame: FakeFrame, text: string): ReturnType<typeof channelMessageFrom> {
  // JSON.stringify makes a string literal of the text, so quotes and line breaks reach postMessage
  // unchanged.
  frame.run(`Flutter.postMessage(${JSON.stringify(text)})`);
  // Reads the newest entry only, so the frame must already hold the channel object.
  return channelMessageFrom(frame.posted[frame.posted.length - 1], `${TRUSTED}/tolm/index`);
}

describe('the document-start channel script', () => {
  test('the trusted top frame gets a fixed Flutter object that stamps each text with the secret and its document', () => {
    const frame = loadInto(TRUSTED);
    // The second text holds an escaped \n and a real line break. The parser cuts at the first line
    // break after the prefix, the one that ends the stamp, so later breaks stay in the text. The
    // empty text checks that nothing after the stamp yields '' and not null.
    const texts = ['{"method":"web_get_clipboard"}', '{"method":"m","data":{"text":"two\\nlines\n"}}', ''];
    const messages = texts.map((text) => post(frame, text));
    const documentId = messages[0].documentId;
    // Sixteen random bytes become two hex digits each: 0x0a gives '0' and 'a', so leading zeros
    // are kept and the length is always 32.
    expect(documentId).toMatch(/^[0-9a-f]{32}$/);
    expect(messages).toEqual(texts.map((text) => ({ text, origin: TRUSTED, secret: 'run-secret', documentId })));
    expect(post(loadInto(TRUSTED), 'x').documentId).not.toBe(documentId);
    // Both members are defined with neither writable nor configurable set, so giving them another
    // value throws.
    expect(() => frame.run("Object.defineProperty(window, 'Flutter', { value: null })")).toThrow();
    expect(() => frame.run("Object.defineProperty(window, '__tolmaroDocument', { value: null })")).toThrow();
  });

  test('an object posted instead of a text is posted as the phone does, and the console says to post JSON.stringify', () => {
    const frame = loadInto(TRUSTED);
    // null also has typeof 'object', but the script excludes it, so only the first call brings the
    // advice. That advice is logged before the text is posted.
    frame.run(
      'Flutter.postMessage({ method: "web_get_clipboard" }); Flutter.postMessage(null); Flutter.postMessage("{}")',
    );
    expect(frame.posted.map((data) => channelMessageFrom(data, `${TRUSTED}/`).text)).toEqual([
      `console.error: ${CHANNEL_TAKES_TEXT}`,
      '[object Object]',
      'null',
      '{}',
    ]);
    // The check above compares with the constant itself, so this one pins its wording.
    expect(CHANNEL_TAKES_TEXT).toBe(
      'Flutter.postMessage takes a JSON text, not an object: Flutter.postMessage(JSON.stringify({ method, data, callback }))',
    );
  });

  test('run twice in one document, as document-start script and as fallback, the first definition stays', () => {
    const frame = loadInto(TRUSTED, { runs: 2 });
    const first = post(frame, '{"method":"web_get_clipboard"}');
    // One entry shows that the second run did not wrap the channel again.
    expect(frame.posted).toHaveLength(1);
    expect(post(frame, 'again').documentId).toBe(first.documentId);
  });

  test.each([
    ['a page of another origin', 'https://evil.example', true, ''],
    ['a frame inside the page', TRUSTED, false, ''],
    ['a page of another origin that replaced the built-ins first', 'https://evil.example', true, POISON],
  ])('%s gets no channel and never sees the secret', (_name, origin, topFrame, before) => {
    const frame = loadInto(origin, { topFrame, before });
    expect(frame.get('Flutter')).toBeUndefined();
    expect(frame.get('__tolmaroDocument')).toBeUndefined();
    // Without page code that sets leaked, this inspects undefined, so the check carries weight in
    // the last row. The depth is raised because inspect by default shortens deeply nested values,
    // which could hide the secret.
    expect(inspect(frame.get('leaked'), { depth: 6 })).not.toContain('run-secret');
  });

  test('replaced built-ins in a trusted page see its own texts only, never the secret', () => {
    const frame = loadInto(TRUSTED, { before: POISON });
    frame.run('Flutter.postMessage("{}")');
    // The page's Function.prototype.call does nothing, so the text arrives only because the script
    // posts through Reflect.apply.
    expect(frame.posted).toHaveLength(1);
    expect(inspect(frame.get('leaked'), { depth: 6 })).not.toContain('run-secret');
  });

  test.each([
    ['a raw text from the messenger of any frame', '{"method":"web_exit_app"}'],
    ['a stamp without the line break that ends the secret', 'tolmaroBridge:run-secret{"method":"web_exit_app"}'],
    ['a JSON object that names the stamp', '{"tolmaroBridge":"run-secret","text":"x"}'],
    ['a text that is not JSON', 'hello'],
  ])('%s carries no secret', (_name, data) => {
    // The text comes back whole, prefix included, and the origin still comes from the sender's
    // address.
    expect(channelMessageFrom(data, `${TRUSTED}/`)).toEqual({
      text: data,
      origin: TRUSTED,
      secret: null,
      documentId: null,
    });
  });
});

describe('replies and scripts in the page', () => {
  /** A page that records what its callbacks got; `callbacks` is page code defining them. */
  const RECORDER = `
    var got = [];
    function cb(value) { got.push(['cb', value.code, value.data.code]); }
    var app = { bridge: { done: function (value) { got.push(['done', this === app.bridge]); } } };
    function bt_change(state) { got.push(['bt_change', state]); }
  `;
  // Makes a real call to learn the document's id, so the frame needs a channel and its posted list
  // grows by one entry.
  const replyFor = (frame: FakeFrame, callback: string): PageReply => ({
    documentId: post(frame, '{"method":"web_wx_login"}').documentId,
    callback,
    method: 'web_wx_login',
    envelope: ['{"code":0,"message":"成功","data":{"code":"secret-auth-code"}}'],
  });

  test.each([
    ['a plain name', 'cb', ['cb', 0, 'secret-auth-code']],
    ['a dotted path, called on its object', 'app.bridge.done', ['done', true]],
    ['any other callable expression', 'window["cb"]', ['cb', 0, 'secret-auth-code']],
  ])('%s is answered in the document that called', (_name, callback, expected) => {
    const frame = loadInto(TRUSTED, { before: RECORDER });
    frame.run(guardedReplyScript(replyFor(frame, callback), 7, security.trustedOrigins));
    expect(frame.get('got')).toEqual([expected]);
  });

  test('a photo’s reply is the reply script inside the guard, and hands the page the envelope’s value', () => {
    const result = new BridgeResult();
    result.data.fileBase64 = `data:image/png;base64,${'QUJD'.repeat(500)}`;
    result.data.note = '成功';
    const frame = loadInto(TRUSTED, { before: 'var got = []; function cb(value) { got.push(value); }' });
    const reply: PageReply = { ...replyFor(frame, 'cb'), envelope: result.envelopeParts() };
    const guarded = guardedReplyScript(reply, 4, security.trustedOrigins);
    // The line breaks belong to the guard, whose head ends and whose tail begins with one. The
    // envelope's parts must join to the same text that replyScript makes from the result.
    expect(guarded).toContain(`\n${replyScript('cb', result)}\n`);
    frame.run(guarded);
    expect(frame.get('got')).toEqual([JSON.parse(String(result))]);
  });

  test('a photo in its parts: the guarded text, its end joined on, runs as the whole reply would', () => {
    const result = new BridgeResult();
    result.setLongText('fileBase64', ['data:image/png;base64,', 'QUJD'.repeat(500)]);
    const frame = loadInto(TRUSTED, { before: 'var got = []; function cb(value) { got.push(value); }' });
    const reply: PageReply = { ...replyFor(frame, 'cb'), envelope: result.envelopeParts() };
    const guarded = guardedReplyScript(reply, 4, security.trustedOrigins, ';\ntrue;');
    // The id and the number are equal on both sides, so only the splitting of the envelope and the
    // place where the end is joined differ.
    expect(guarded).toBe(
      `${guardedReplyScript({ ...reply, envelope: [String(result)] }, 4, security.trustedOrigins)};\ntrue;`,
    );
    frame.run(guarded);
    expect(frame.get('got')).toEqual([JSON.parse(String(result))]);
  });

  test.each([
    ['the next trusted document', TRUSTED, ''],
    ['a page of another origin', 'https://evil.example', ''],
    [
      'a page of another origin that plants a record of its own',
      'https://evil.example',
      "Object.defineProperty(window, '__tolmaroDocument', { get: function () { return { get id() { return window.asked = true, 'x'; }, token: 'x' }; } });",
    ],
  ])('%s runs no reply meant for another document and posts back only its number', (_name, origin, plant) => {
    const caller = loadInto(TRUSTED, { before: RECORDER });
    const next = loadInto(origin, { before: RECORDER + plant });
    // Only 'cb' is written into the guard as code. The other three fail the dotted-path test and
    // go in as string literals for eval, so their braces cannot close the guard's block and the
    // else branch still runs.
    for (const callback of ['cb', 'window["cb"]', 'x}{cb', 'cb)}{cb(']) {
      // The call behind replyFor is posted in the caller, which leaves the next document's list
      // free of it.
      next.run(guardedReplyScript(replyFor(caller, callback), 3, security.trustedOrigins));
    }
    expect(next.get('got')).toEqual([]);
    const notices = next.posted.filter((data) => droppedReplyNumber(data) !== null);
    expect(notices.map(droppedReplyNumber)).toEqual([3, 3, 3, 3]);
    expect(next.posted.join('')).not.toContain('secret-auth-code');
  });

  test.each([
    ['a trusted document', TRUSTED, [['bt_change', 1]]],
    ['a page of another origin', 'https://evil.example', []],
    [
      'a page of another origin with a planted record',
      'https://evil.example',
      [],
      "window.__tolmaroDocument = { id: 'x', token: 'x' };",
    ],
  ])('scripts no call asked for run in %s only', (_name, origin, expected, plant = '') => {
    const frame = loadInto(origin, { before: RECORDER + plant });
    // This guard compares the token, not an id, so it accepts any trusted document of the run. It
    // has no else branch, so a refused script posts nothing.
    frame.run(trustedDocumentScript('bt_change(1)', security));
    expect(frame.get('got')).toEqual(expected);
  });
  test('a later document of another origin that copies the caller’s record gets no pending reply and no Bluetooth script', () => {
    // A script of the trusted page (an analytics tag, say) reads the record and hands it on; the
    // main frame then shows a page of another origin, which sets that very record before the
    // app's scripts arrive.
    const caller = loadInto(TRUSTED, { before: RECORDER });
    const pending = replyFor(caller, 'cb');
    const copied = caller.run('JSON.stringify(window.__tolmaroDocument)') as string;
    // The copy holds both values the guards compare, so the refusals below can come only from the
    // origin test.
    expect(JSON.parse(copied)).toEqual({ id: pending.documentId, token: security.documentToken });
    for (const plant of [
      `window.__tolmaroDocument = ${copied};`,
      `Object.defineProperty(window, '__tolmaroDocument', { value: Object.freeze(${copied}) });`,
    ]) {
      const attacker = loadInto('https://evil.example', { before: RECORDER + plant });
      attacker.run(guardedReplyScript(pending, 9, security.trustedOrigins));
      attacker.run(trustedDocumentScript('bt_change(1)', security));
      // The recorder defines no bt_receive, so this line would throw if the guard let the script
      // through.
      attacker.run(trustedDocumentScript("bt_receive('01ab00')", security));
      expect(attacker.get('got')).toEqual([]);
      // Three scripts ran but only the reply has a number to post back. Any other entry would show
      // up here as null.
      expect(attacker.posted.map(droppedReplyNumber)).toEqual([9]);
      expect(attacker.posted.join('')).not.toContain('secret-auth-code');
    }
    // The caller itself still gets both.
    caller.run(guardedReplyScript(pending, 9, security.trustedOrigins));
    caller.run(trustedDocumentScript('bt_change(1)', security));
    // The guard keeps no state in the reply: the same pending reply, turned away twice above,
    // still runs in its own document.
    expect(caller.get('got')).toEqual([
      ['cb', 0, 'secret-auth-code'],
      ['bt_change', 1],
    ]);
  });
});
