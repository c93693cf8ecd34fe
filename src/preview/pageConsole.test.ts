import { PageConsole, describePageValue, type WatchedWindow } from './pageConsole.web';

/** A page window with its own console and event listeners, as the frame's realm would have them. */
function fakePage() {
  const listeners = new Map<string, Array<(event: Event) => void>>();
  const printed: Array<[string, unknown[]]> = [];
  const pageConsole = {
    error: (...args: unknown[]) => printed.push(['error', args]),
    warn: (...args: unknown[]) => printed.push(['warn', args]),
  } as unknown as Console;
  const page: WatchedWindow = {
    console: pageConsole,
    addEventListener: (type, listener) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
  };
  const dispatch = (type: string, fields: Record<string, unknown>): void => {
    for (const listener of listeners.get(type) ?? []) listener(fields as unknown as Event);
  };
  return { page, pageConsole, printed, dispatch };
}

describe('the page console', () => {
  test('records what the page reports, in order, with the time', () => {
    let now = 100;
    const log = new PageConsole(10, () => now++);
    const { page, pageConsole, printed, dispatch } = fakePage();
    log.watch(page);

    dispatch('error', { message: 'Uncaught TypeError: x is undefined', error: null });
    dispatch('unhandledrejection', { reason: 'no network' });
    pageConsole.error('failed:', { status: 500 });
    pageConsole.warn('slow');

    expect(log.list()).toEqual([
      { level: 'uncaught', text: 'Uncaught TypeError: x is undefined', at: 100 },
      { level: 'rejection', text: 'no network', at: 101 },
      { level: 'error', text: 'failed: {"status":500}', at: 102 },
      { level: 'warn', text: 'slow', at: 103 },
    ]);
    // The page's own console still prints.
    expect(printed).toEqual([
      ['error', ['failed:', { status: 500 }]],
      ['warn', ['slow']],
    ]);
  });

  test('an element that failed to load is not a page error', () => {
    const log = new PageConsole();
    const { page, dispatch } = fakePage();
    log.watch(page);
    dispatch('error', { target: { tagName: 'IMG' } });
    expect(log.list()).toEqual([]);
  });

  test('keeps the newest entries, long texts made short', () => {
    const log = new PageConsole(2);
    log.record('warn', 'one');
    log.record('warn', 'two');
    log.record('error', 'x'.repeat(10_000));
    expect(log.list().map((entry) => entry.text)).toEqual(['two', `${'x'.repeat(96)}…[10000 chars]`]);
  });
});

describe('a value of the page as text', () => {
  test.each([
    [
      'an error with a V8 stack',
      { name: 'Error', message: 'boom', stack: 'Error: boom\n    at f (a.js:1:2)' },
      'Error: boom\n    at f (a.js:1:2)',
    ],
    [
      'an error whose stack has only frames',
      { name: 'TypeError', message: 'no', stack: 'f@a.js:1:2' },
      'TypeError: no\nf@a.js:1:2',
    ],
    ['an error without a stack', { name: 'RangeError', message: 'far' }, 'RangeError: far'],
    ['an object', { a: [1, 2] }, '{"a":[1,2]}'],
    ['undefined', undefined, 'undefined'],
  ])('%s', (_case, value, text) => {
    expect(describePageValue(value)).toBe(text);
  });
});
