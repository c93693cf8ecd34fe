/*
 * Checks the code that a call-log row can be copied as: lines that post the row's text again, and
 * settings for the client's fake. The cases vary one answered row by spreading changes over it.
 * Rows whose text or reply cannot be reproduced must throw rather than yield a misleading copy.
 */
import {
  copyOfRow,
  fakeStep,
  fixtureStep,
  postMessageLine,
  previewScriptStep,
  whyNotRepostable,
} from './callCopies.web';

/**
 * The text itself contains backslash escapes, so quoting it as code has to escape them a second
 * time.
 */
const posted = '{"method":"web_set_clipboard","data":{"text":"a \\"quoted\\" line\\n"},"callback":"cb"}';
const row = {
  method: 'web_set_clipboard',
  callback: 'cb',
  text: posted,
  reply: 'cb({"code":0,"message":"成功","data":{}})',
  state: 'answered',
};

describe('copies of a call-log row', () => {
  test('as the page would post it: the very text, which evaluates back to itself', () => {
    const line = postMessageLine(row);
    expect(line.startsWith('Flutter.postMessage(')).toBe(true);
    const seen: string[] = [];
    // The copied line is run as real code, with `Flutter` passed as a parameter in place of the
    // page's global; the stub records what the line posts.
    new Function('Flutter', line)({ postMessage: (text: string) => seen.push(text) });
    expect(seen).toEqual([posted]);
  });

  test('as a preview script step: posted through tolmaroPreview, the reply as a comment', () => {
    expect(previewScriptStep(row)).toBe(
      `// web_set_clipboard, answered: ${row.reply}\ntolmaroPreview.post(${JSON.stringify(posted)});`,
    );
  });

  test('as a step through the Playwright fixture', () => {
    expect(fixtureStep(row)).toBe(
      `// web_set_clipboard, answered: ${row.reply}\nawait bridge.post(${JSON.stringify(posted)});`,
    );
  });

  // The answered rows lose the leading `cb(` and the closing parenthesis, leaving the bare
  // envelope. The last row changes `callback` together with `reply`, because the reply is
  // recognised by its callback's name. A pending row needs no reply.
  test.each([
    [
      'an answered call: answered the same way',
      row,
      'fake.answer("web_set_clipboard", {"code":0,"message":"成功","data":{}});',
    ],
    [
      'a waiting call: waits there too',
      { ...row, method: 'web_wx_pay', state: 'pending', reply: null },
      'fake.pending("web_wx_pay");',
    ],
    [
      'a failure code',
      { ...row, reply: 'app.onReply({"code":1,"message":"设备暂未连接","data":{}})', callback: 'app.onReply' },
      'fake.answer("web_set_clipboard", {"code":1,"message":"设备暂未连接","data":{}});',
    ],
  ])("for the client's fake, %s", (_name, copied, expected) => {
    expect(fakeStep(copied)).toBe(expected);
    expect(copyOfRow(copied, 'fake')).toBe(expected);
  });

  // The first row has no method to answer for. The second has a well-formed reply, but its cut
  // mark shows that the photo's full text is gone.
  test.each([
    ['a dropped text', { ...row, method: null, callback: null, state: 'dropped', reply: null }],
    [
      'a photo kept short',
      { ...row, reply: 'cb({"code":0,"message":"成功","data":{"fileBase64":"data:…[70212 chars]"}})' },
    ],
  ])("none for the client's fake from %s", (_name, copied) => {
    expect(() => fakeStep(copied)).toThrow(/the client's fake answers calls|no reply/);
  });

  test.each([
    ['the app ran it in the page', { ...row, state: 'from-app', text: "bt_receive('01')" }, /the app ran this/],
    [
      'a long text was kept short',
      { ...row, text: '{"method":"m","data":{"x":"aaaa…[70212 chars]"}}' },
      /start of a long text/,
    ],
  ])('none when %s', (_name, cut, reason) => {
    // The thrown error includes the reason given here, so one pattern fits both the returned text
    // and the errors.
    expect(whyNotRepostable(cut)).toMatch(reason);
    expect(() => postMessageLine(cut)).toThrow(reason);
    expect(() => previewScriptStep(cut)).toThrow(reason);
  });
});
