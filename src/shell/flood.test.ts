import { REFUSAL_COUNT_WINDOW_MS } from '#/bridge/Bridge';
import { createHomeHarness, type HomeHarness } from '#/testing/homeHarness';

const CALL = JSON.stringify({ method: 'web_get_clipboard', data: {}, callback: 'cb' });
const GONE = 'Bridge call refused: the sending document is gone';
const UNTRUSTED = 'Bridge call refused: origin https://evil.example is not trusted';

describe('a page that repeats a refused call', () => {
  let home: HomeHarness;
  beforeEach(() => {
    jest.useFakeTimers();
    home = createHomeHarness();
  });
  afterEach(() => {
    home.dispose();
    jest.useRealTimers();
  });

  test('gets one refusal line and one count line, with every refusal in the count', async () => {
    for (let i = 0; i < 5000; i += 1) home.webView.post(CALL, { documentId: null });
    await home.flush();
    expect(home.lines).toEqual([GONE]);
    jest.advanceTimersByTime(REFUSAL_COUNT_WINDOW_MS);
    expect(home.lines).toEqual([GONE, `${GONE} (4999 more of the same)`]);
    expect(home.webView.scripts).toEqual([]);
    expect(home.uncaught).toEqual([]);
  });

  test('refusals for different reasons are each printed, in order', async () => {
    home.webView.post(CALL, { documentId: null });
    home.webView.post(CALL, { documentId: null });
    home.webView.post(CALL, { origin: 'https://evil.example' });
    home.webView.post(CALL, { documentId: null });
    await home.flush();
    expect(home.lines).toEqual([GONE, `${GONE} (1 more of the same)`, UNTRUSTED, GONE]);
  });
});
