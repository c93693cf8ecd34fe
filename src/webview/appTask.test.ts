/*
 * Checks the order in which `appTask` chooses a way to defer work: the continuation of a yield,
 * then a user-blocking task, then a timer. Most tests hand it a scope with a recording scheduler,
 * where work moves only when the test settles a yield or calls a posted task, so the moment before
 * it runs can be checked too. Two tests look instead at the promise the work leaves behind, which
 * must get no handler, or an error thrown by the work would go unreported.
 */
import { appTask } from './appTask.web';

/** A scheduler that records what was asked of it; each yield is settled by the test. */
function recordingScheduler(options: { withYield: boolean; withPostTask: boolean }) {
  const posted: Array<{ work: () => void; priority: string }> = [];
  const yields: Array<{ resolve: () => void; reject: (reason: unknown) => void }> = [];
  const scheduler: Record<string, unknown> = {};
  if (options.withPostTask) {
    scheduler.postTask = (work: () => void, taskOptions: { priority: string }) => {
      posted.push({ work, priority: taskOptions.priority });
      return Promise.resolve();
    };
  }
  if (options.withYield) {
    // The executor runs during the call, so `yields[0]` is there as soon as `appTask(scope)(work)`
    // returns.
    scheduler.yield = () => new Promise<void>((resolve, reject) => yields.push({ resolve, reject }));
  }
  return { scope: { scheduler }, posted, yields };
}

describe('appTask', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it('runs the work in the continuation of a yield where there is one, never at once', async () => {
    const { scope, posted, yields } = recordingScheduler({ withYield: true, withPostTask: true });
    const work = jest.fn();
    appTask(scope)(work);
    expect(work).not.toHaveBeenCalled();
    expect(yields).toHaveLength(1);
    yields[0].resolve();
    // One microtask turn is enough: `resolve()` has already queued the work, and this await
    // resumes behind it.
    await Promise.resolve();
    expect(work).toHaveBeenCalledTimes(1);
    expect(posted).toEqual([]);
  });

  it('posts a user-blocking task when the yield is refused, so that no message is lost', async () => {
    const { scope, posted, yields } = recordingScheduler({ withYield: true, withPostTask: true });
    const work = jest.fn();
    appTask(scope)(work);
    yields[0].reject(new DOMException('aborted', 'AbortError'));
    await Promise.resolve();
    // The refusal only posts the work; it runs when the recorded task is called below.
    expect(work).not.toHaveBeenCalled();
    expect(posted.map((task) => task.priority)).toEqual(['user-blocking']);
    posted[0].work();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('posts a user-blocking task where the scheduler has no yield, never running the work at once', () => {
    const { scope, posted } = recordingScheduler({ withYield: false, withPostTask: true });
    const work = jest.fn();
    appTask(scope)(work);
    expect(work).not.toHaveBeenCalled();
    expect(posted.map((task) => task.priority)).toEqual(['user-blocking']);
    posted[0].work();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('leaves the promise of the work alone, so that what the work throws stays unhandled and is reported', () => {
    const thrown = new Error('thrown inside');
    // The promise `then` gives back: what the work throws rejects it.
    const derived = new Promise<never>(() => undefined);
    const caught = jest.spyOn(derived, 'catch');
    const thenCalled = jest.spyOn(derived, 'then');
    let handlers: { fulfilled: () => void; rejected: () => void } | null = null;
    // A bare thenable keeps the handlers, so the test can call one directly and catch the throw
    // itself instead of having it turned into a rejection.
    const continuation = {
      then(fulfilled: () => void, rejected: () => void) {
        handlers = { fulfilled, rejected };
        return derived;
      },
    };
    const { scope, posted } = recordingScheduler({ withYield: false, withPostTask: true });
    // Must come before the `appTask` call, which looks for `yield` once, when it is given the
    // scope.
    Object.assign(scope.scheduler, { yield: () => continuation });
    appTask(scope)(() => {
      throw thrown;
    });
    // Had `then` never been called, `handlers` would still be null, nothing would throw and this
    // would fail.
    expect(() => handlers?.fulfilled()).toThrow(thrown);
    expect(caught).not.toHaveBeenCalled();
    expect(thenCalled).not.toHaveBeenCalled();
    expect(posted).toEqual([]);
  });

  it('leaves the task promise alone without a yield too', () => {
    const rejected = Promise.reject(new Error('thrown inside'));
    const caught = jest.spyOn(rejected, 'catch');
    const thenCalled = jest.spyOn(rejected, 'then');
    appTask({ scheduler: { postTask: () => rejected } })(() => undefined);
    expect(caught).not.toHaveBeenCalled();
    expect(thenCalled).not.toHaveBeenCalled();
    // The test itself handles it, so that Jest does not see an unhandled rejection.
    rejected.catch(() => undefined);
  });

  it('falls back to a timer without a scheduler', () => {
    jest.useFakeTimers();
    const work = jest.fn();
    appTask({})(work);
    // A scheduler with neither method counts as none, so this work gets a timer too, making two
    // calls in all.
    appTask({ scheduler: {} })(work);
    expect(work).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(work).toHaveBeenCalledTimes(2);
  });
});
