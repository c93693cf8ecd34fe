/*
 * Exercises the scanning screen's model without React or a camera, over a real controller and a
 * route, printer and detacher that record what they receive. Results enter through the
 * controller's `deliver` and reach the model only after `start`. The close they cause shows up
 * once the fake timers run, and a rejected promise once `flush` has run.
 */
import { ScanControllerCore } from '#/platform/scanner/ScanControllerCore';
import { ScanScreenModel, ScanScreenRoute } from './ScanScreenModel';

/**
 * By default the route can pop and the toggle succeeds. The counters are returned as functions,
 * since plain numbers would be copied at zero.
 */
function makeState(options: { canPop?: boolean; toggleFails?: Error } = {}) {
  const lines: string[] = [];
  const uncaught: unknown[] = [];
  const pops: Array<string | null> = [];
  let toggles = 0;
  let releases = 0;
  const scanController = new ScanControllerCore({
    onTorchToggle: () => {
      toggles += 1;
    },
    onRelease: () => {
      releases += 1;
    },
  });
  if (options.toggleFails) {
    const failure = options.toggleFails;
    // Replaces the method on this one controller, so neither its torch flag nor the toggle counter
    // moves.
    scanController.toggleTorch = () => Promise.reject(failure);
  }
  const route: ScanScreenRoute = { canPop: () => options.canPop ?? true, pop: (value) => pops.push(value) };
  const state = new ScanScreenModel({
    scanController,
    route,
    print: (line) => lines.push(line),
    detach: (work) => {
      work.catch((error: unknown) => uncaught.push(error));
    },
  });
  return { state, scanController, lines, uncaught, pops, toggles: () => toggles, releases: () => releases };
}

/**
 * Promise callbacks do not run on the fake clock, so a few turns of the microtask queue are
 * awaited instead.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
};

describe('ScanScreenModel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('each torch tap flips the flag, swaps image and label and sends one toggle request', () => {
    const { state, toggles, scanController } = makeState();
    // Reads everything afresh on each call, so the same function serves before and after a tap.
    const seen = () => [state.lightOn, state.torchImage, state.torchLabel, toggles(), scanController.torchOn];
    const renders = jest.fn();
    state.subscribe(renders);
    expect(seen()).toEqual([false, 'light_open.png', '打开照亮', 0, false]);
    state.onTorchTap();
    expect(seen()).toEqual([true, 'light_closed.png', '关闭照亮', 1, true]);
    state.onTorchTap();
    expect(seen()).toEqual([false, 'light_open.png', '打开照亮', 2, false]);
    expect(renders).toHaveBeenCalledTimes(2);
  });

  test('a failed torch toggle is an uncaught error and the flag still follows the tap', async () => {
    const failure = new Error('torch unavailable');
    const { state, uncaught } = makeState({ toggleFails: failure });
    state.onTorchTap();
    await flush();
    // The flag is flipped before the toggle's outcome is known and is not turned back.
    expect(state.lightOn).toBe(true);
    expect(uncaught).toEqual([failure]);
  });

  test.each([
    ['a text', 'https://tolmaro.example/d/42', 'qr'],
    ['an empty text', '', 'code128'],
  ])('a result with %s is printed at once and closes the screen with it on a later turn', (_name, text, type) => {
    const { state, scanController, lines, pops } = makeState();
    state.start();
    scanController.deliver({ text, type });
    expect(lines).toEqual([`scanning result:value=${text} scanType=${type}`]);
    // Nothing is popped during delivery itself; the close sits in a zero-delay timer.
    expect(pops).toEqual([]);
    jest.runOnlyPendingTimers();
    // Empty text arrives as an empty string, not as null, which is kept for closing without a
    // value.
    expect(pops).toEqual([text]);
  });

  test('a result does not close the screen when there is nothing to go back to', () => {
    const { state, scanController, pops, lines } = makeState({ canPop: false });
    state.start();
    scanController.deliver({ text: 'x', type: 'qr' });
    // `canPop` is asked only when the timer fires, so the line is printed even though no close
    // follows.
    jest.runOnlyPendingTimers();
    expect(lines).toHaveLength(1);
    expect(pops).toEqual([]);
  });

  test('single-scan: results after the first one are not taken', () => {
    const { state, scanController, pops } = makeState();
    scanController.setSingleScan(true);
    state.start();
    // `deliver` returns whether the result was taken.
    expect(scanController.deliver({ text: 'first', type: 'qr' })).toBe(true);
    expect(scanController.deliver({ text: 'second', type: 'qr' })).toBe(false);
    jest.runOnlyPendingTimers();
    expect(pops).toEqual(['first']);
  });

  test('disposal releases the scanner once and drops a close still waiting for its turn', async () => {
    const { state, scanController, pops, releases, uncaught } = makeState();
    state.start();
    scanController.deliver({ text: 'late', type: 'qr' });
    state.dispose();
    // The second call must do nothing; the release count of 1 below depends on it.
    state.dispose();
    jest.runOnlyPendingTimers();
    await flush();
    expect(pops).toEqual([]);
    expect(releases()).toBe(1);
    expect(scanController.isReleased).toBe(true);
    expect(scanController.deliver({ text: 'after', type: 'qr' })).toBe(false);
    expect(uncaught).toEqual([]);
  });

  test('the back controls close the screen without a value', () => {
    const { state, pops } = makeState();
    state.onBack();
    // Back needs neither `start` nor a timer: it pops null at once.
    expect(pops).toEqual([null]);
  });
});
