/*
 * Covers how console lines stay readable whatever text goes into them. The first group checks that
 * `printable` escapes control characters and line separators, and that the `consoleLine` texts
 * built with it stay on their own lines. The second drives `CollapsedLines` on fake time and
 * collects what it prints in an array.
 */
import { CollapsedLines, printable } from './console';
import { consoleLine } from './protocol';

/**
 * Has the form `consoleLine.callRefused` prints, so on a line of its own it would pass for the
 * app's.
 */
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
    // A backslash is not doubled, so a printed `\n` may stand for an escaped line feed or for two
    // characters the page wrote.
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
    // The text must survive next to the escaped break: escaping may not drop or cut what came from
    // outside.
    expect(line).toContain(FORGED);
  });

  test("a resource error's own four lines stay four; its description cannot add one", () => {
    const line = consoleLine.resourceError({
      errorCode: -2,
      description: `net::ERR\n${FORGED}`,
      errorType: 'hostLookup',
      isForMainFrame: true,
    });
    // The three line feeds are the template's own; the one in the description is escaped before it
    // goes in.
    expect(line.split('\n')).toHaveLength(4);
  });
});

describe('the same line again and again', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function collapsed(windowMs = 1000): { printed: string[]; lines: CollapsedLines } {
    const printed: string[] = [];
    const lines = new CollapsedLines(
      (line) => printed.push(line),
      (line, count) => `${line} (${count} more of the same)`,
      windowMs,
    );
    return { printed, lines };
  }

  test('is printed once, and its repeats as one count line when the window ends', () => {
    const { printed, lines } = collapsed();
    // The first call prints and the other 9,999 are counted. Only the first repeat starts the
    // timer, so a steady flood cannot push the end of the window back.
    for (let i = 0; i < 10_000; i += 1) lines.line('refused: gone');
    expect(printed).toEqual(['refused: gone']);
    jest.advanceTimersByTime(1000);
    expect(printed).toEqual(['refused: gone', 'refused: gone (9999 more of the same)']);
    // A later repeat starts over: the line in full, then its count.
    lines.line('refused: gone');
    // The flush forgot the last line, so the call before this one printed in full and only this
    // one counts as a repeat.
    lines.line('refused: gone');
    jest.advanceTimersByTime(1000);
    expect(printed.slice(2)).toEqual(['refused: gone', 'refused: gone (1 more of the same)']);
  });

  test('another line prints the count first, so the lines keep their order; no repeat is lost', () => {
    const { printed, lines } = collapsed();
    // Each change of line flushes first: 'b' brings out the count 2 for 'a', and the last 'b' the
    // count 1. That flush also clears the timer, so the time that passes next prints nothing more.
    for (const line of ['a', 'a', 'a', 'b', 'a', 'a', 'b']) lines.line(line);
    jest.advanceTimersByTime(1000);
    expect(printed).toEqual(['a', 'a (2 more of the same)', 'b', 'a', 'a (1 more of the same)', 'b']);
  });

  test('a line that comes once is printed once, and nothing after it', () => {
    const { printed, lines } = collapsed();
    lines.line('once');
    jest.advanceTimersByTime(5000);
    expect(printed).toEqual(['once']);
    // The timer starts with a repeat, not with the line itself, so a single line leaves none
    // pending.
    expect(jest.getTimerCount()).toBe(0);
  });
});
