import { appTask } from './appTask';

describe('appTask', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it('posts a user-blocking task where the scope has a scheduler, never running the work at once', () => {
    const posted: Array<{ work: () => void; priority: string }> = [];
    const scope = {
      scheduler: {
        postTask: (work: () => void, options: { priority: string }) => {
          posted.push({ work, priority: options.priority });
          return Promise.resolve();
        },
      },
    };
    const work = jest.fn();
    appTask(scope)(work);
    expect(work).not.toHaveBeenCalled();
    expect(posted).toHaveLength(1);
    expect(posted[0].priority).toBe('user-blocking');
    posted[0].work();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('leaves the task promise alone, so that what the work throws stays unhandled and is reported', () => {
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
    appTask({ scheduler: {} })(work);
    expect(work).not.toHaveBeenCalled();
    jest.runOnlyPendingTimers();
    expect(work).toHaveBeenCalledTimes(2);
  });
});
