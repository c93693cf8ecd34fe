/**
 * How the preview's channel hands posted messages to the app: in a task of their own, never
 * inside the page's call. A timer would do that, but timers are served in the order they were
 * set, so a page (or an app) that has set thousands of them, say one per uncaught error, makes
 * every bridge call wait behind all of them. The browser runs the continuation of a
 * `scheduler.yield()`, and a task of user-blocking priority, before those and still after the
 * current task; where the browser has neither, a timer it is.
 *
 * The continuation is the cheaper of the two: a message's round trip through it takes about 2 µs
 * less in Chromium, of some 10 µs that the hop costs either way. It inherits nothing from the page:
 * the yield is the app window's, and a page task's priority or abort signal stays in the page's
 * window. Should the yield be refused all the same, the work goes to a user-blocking task instead.
 */

interface TaskScheduler {
  postTask?: (callback: () => void, options: { priority: 'user-blocking' }) => Promise<unknown>;
  yield?: () => Promise<unknown>;
}

function schedulerOf(scope: object): TaskScheduler | null {
  const candidate = (scope as { scheduler?: unknown }).scheduler;
  return typeof candidate === 'object' && candidate !== null ? (candidate as TaskScheduler) : null;
}

/** One options object for every task: a page's calls each post one. */
const USER_BLOCKING = Object.freeze({ priority: 'user-blocking' as const });

/** Runs `work` in a later task of its own, ahead of the timers already waiting where it can. */
export type AppTask = (work: () => void) => void;

// What the work throws rejects the promise the task leaves, which nobody holds: an unhandled
// rejection, which reaches the error reporter as an error thrown from a timer would.
export function appTask(scope: object = globalThis): AppTask {
  const scheduler = schedulerOf(scope);
  const postTask = typeof scheduler?.postTask === 'function' ? scheduler.postTask.bind(scheduler) : null;
  const inTask: AppTask =
    postTask === null ? (work) => void setTimeout(work, 0) : (work) => void postTask(work, USER_BLOCKING);
  if (typeof scheduler?.yield !== 'function') return inTask;
  const yieldToBrowser = scheduler.yield.bind(scheduler);
  return (work) => void yieldToBrowser().then(work, () => inTask(work));
}
