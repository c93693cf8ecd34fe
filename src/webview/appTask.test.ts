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

  it('swallows the task promise of a work that threw, since the work reports its own failures', async () => {
    const scope = { scheduler: { postTask: () => Promise.reject(new Error('thrown inside')) } };
    appTask(scope)(() => undefined);
    await new Promise((resolve) => setImmediate(resolve));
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
