import { postMessageLine, previewScriptStep, whyNotRepostable } from './callCopies';

const posted = '{"method":"web_set_clipboard","data":{"text":"a \\"quoted\\" line\\n"},"callback":"cb"}';
const row = {
  method: 'web_set_clipboard',
  text: posted,
  reply: 'cb({"code":0,"message":"成功","data":{}})',
  state: 'answered',
};

describe('copies of a call-log row', () => {
  test('as the page would post it: the very text, which evaluates back to itself', () => {
    const line = postMessageLine(row);
    expect(line.startsWith('Flutter.postMessage(')).toBe(true);
    const seen: string[] = [];
    new Function('Flutter', line)({ postMessage: (text: string) => seen.push(text) });
    expect(seen).toEqual([posted]);
  });

  test('as a preview script step: posted through tolmaroPreview, the reply as a comment', () => {
    expect(previewScriptStep(row)).toBe(
      `// web_set_clipboard, answered: ${row.reply}\ntolmaroPreview.post(${JSON.stringify(posted)});`,
    );
  });

  test.each([
    ['the app ran it in the page', { ...row, state: 'from-app', text: "bt_receive('01')" }, /the app ran this/],
    [
      'a long text was kept short',
      { ...row, text: '{"method":"m","data":{"x":"aaaa…[70212 chars]"}}' },
      /start of a long text/,
    ],
  ])('none when %s', (_name, cut, reason) => {
    expect(whyNotRepostable(cut)).toMatch(reason);
    expect(() => postMessageLine(cut)).toThrow(reason);
    expect(() => previewScriptStep(cut)).toThrow(reason);
  });
});
