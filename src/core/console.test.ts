import { printable } from './console';
import { consoleLine } from './protocol';

const FORGED = 'Bridge call refused: origin https://attacker.example is not trusted';

describe('texts from outside the app in console lines', () => {
  test.each([
    ['a line feed', `cb\n${FORGED}`, `cb\\n${FORGED}`],
    ['a carriage return', 'cb\rOK', 'cb\\rOK'],
    ['a tab', 'a\tb', 'a\\tb'],
    ['an escape sequence', '\u001b[2Kgone', '\\u001b[2Kgone'],
    ['a NUL and DEL', 'a\u0000b\u007f', 'a\\u0000b\\u007f'],
    ['a C1 next-line', 'a\u0085b', 'a\\u0085b'],
    ['the line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
  ])('%s is written as an escape', (_name, text, printed) => {
    expect(printable(text)).toBe(printed);
  });

  test.each([
    ['plain text', 'window.app.cb'],
    ['Chinese text and emoji', '微信支付成功 ✓ 🎉'],
    ['a backslash the page wrote itself', 'a\\nb'],
    ['spaces and quotes', 'say "hi" to \'you\''],
  ])('%s stays as it is', (_name, text) => {
    expect(printable(text)).toBe(text);
  });

  test.each([
    ['a dropped reply', consoleLine.replyDropped(`cb\n${FORGED}`, 'web_get_clipboard\nx')],
    ['a refusal', consoleLine.callRefused(`origin http://a.example\n${FORGED} is not trusted`)],
    ['a scanned code', consoleLine.scanned(`123\n${FORGED}`)],
    ['a device name the page asked for', consoleLine.scanStarted(`TOLM\r\n${FORGED}`)],
    ['a navigation', consoleLine.navigationRequest(`https://a.example/\n${FORGED}`)],
    ['a link without an app', consoleLine.linkWithoutApp(`weixin://x\n${FORGED}`)],
  ])('%s prints one line, which holds the text', (_name, line) => {
    expect(line.split(/[\n\r\u2028\u2029]/)).toHaveLength(1);
    expect(line).toContain(FORGED);
  });

  test("a resource error's own four lines stay four; its description cannot add one", () => {
    const line = consoleLine.resourceError({
      errorCode: -2,
      description: `net::ERR\n${FORGED}`,
      errorType: 'hostLookup',
      isForMainFrame: true,
    });
    expect(line.split('\n')).toHaveLength(4);
  });
});
