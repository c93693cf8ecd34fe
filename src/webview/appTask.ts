/**
 * How the preview's channel hands posted messages to the app: in a task of their own, never
 * inside the page's call. A timer would do that, but timers are served in the order they were
 * set, so a page (or an app) that has set thousands of them, say one per uncaught error, makes
 * every bridge call wait behind all of them. A task of the browser's user-blocking priority runs
 * before those and still after the current task; where the browser has no such scheduler, a
 * timer it is.
 */

interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'user-blocking' }): Promise<unknown>;
}

function schedulerOf(scope: object): TaskScheduler | null {
  const candidate = (scope as { scheduler?: unknown }).scheduler;
  if (typeof candidate !== 'object' || candidate === null) return null;
  const postTask = (candidate as { postTask?: unknown }).postTask;
  return typeof postTask === 'function' ? (candidate as TaskScheduler) : null;
}

/** Runs `work` in a later task of its own, ahead of the timers already waiting where it can. */
export type AppTask = (work: () => void) => void;

export function appTask(scope: object = globalThis): AppTask {
  const scheduler = schedulerOf(scope);
  if (scheduler === null) return (work) => void setTimeout(work, 0);
  // What the work throws rejects the task's promise, which nobody holds: an unhandled rejection,
  // which reaches the error reporter as an error thrown from a timer would.
  return (work) => void scheduler.postTask(work, { priority: 'user-blocking' });
}
