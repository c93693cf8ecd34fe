/**
 * A virtual clock for the link model: timers fire in virtual time, one real task each (so that
 * promise reactions run between them as on the phone), and the CPU time the app really spends
 * between two timers is added to virtual time as it runs. A run of the model then takes as long
 * as the app's own work, not as long as the link's waits.
 *
 * Installing it replaces `setTimeout`, `clearTimeout` and `Date.now` for everything in the
 * bundle, the app included: its time limits and its quiet-link timer run on the same clock.
 * Hermes's own clock ticks in milliseconds, so a stretch of CPU is counted as 0 or 1 ms; the
 * count is right on average (a stretch starts at a random point of a tick), which is why the
 * figures are taken over many commands.
 */
type Timer = { readonly at: number; readonly order: number; readonly fire: () => void };

export interface VirtualClock {
  /** Virtual milliseconds: the last timer's time plus the real time spent since it fired. */
  now(): number;
  setTimer(fire: () => void, ms: number): number;
  clearTimer(id: number): void;
  /** Fires timers until `done()` holds; rejects when nothing is left to fire before it does. */
  runUntil(done: () => boolean, limitMs?: number): Promise<void>;
}

export function installVirtualClock(): VirtualClock {
  const realNow = Date.now.bind(Date);
  const realSetTimeout = globalThis.setTimeout.bind(globalThis);
  const timers = new Map<number, Timer>();
  let nextId = 1;
  let base = 0;
  let stretchStart = realNow();

  const now = (): number => base + (realNow() - stretchStart);
  const setTimer = (fire: () => void, ms: number): number => {
    const id = nextId;
    nextId += 1;
    timers.set(id, { at: now() + Math.max(0, ms || 0), order: id, fire });
    return id;
  };
  const clearTimer = (id: number): void => {
    timers.delete(id);
  };
  const earliest = (): [number, Timer] | null => {
    let found: [number, Timer] | null = null;
    for (const entry of timers) {
      const timer = entry[1];
      if (found === null || timer.at < found[1].at || (timer.at === found[1].at && timer.order < found[1].order)) {
        found = entry;
      }
    }
    return found;
  };

  const clock: VirtualClock = {
    now,
    setTimer,
    clearTimer,
    runUntil(done, limitMs = 600_000) {
      const limit = now() + limitMs;
      return new Promise<void>((resolve, reject) => {
        const tick = (): void => {
          try {
            if (done()) {
              resolve();
              return;
            }
            const next = earliest();
            if (next === null) throw new Error('the model stalled: nothing left to happen');
            const [id, timer] = next;
            const at = Math.max(now(), timer.at);
            if (at > limit) throw new Error(`the model ran past ${limitMs} ms of virtual time`);
            timers.delete(id);
            base = at;
            stretchStart = realNow();
            timer.fire();
            realSetTimeout(tick, 0);
          } catch (error) {
            reject(error);
          }
        };
        realSetTimeout(tick, 0);
      });
    },
  };
  const global = globalThis as unknown as {
    setTimeout: (fire: () => void, ms?: number) => number;
    clearTimeout: (id: number | undefined) => void;
  };
  global.setTimeout = (fire, ms = 0) => setTimer(fire, ms);
  global.clearTimeout = (id) => {
    if (id !== undefined) clearTimer(id);
  };
  Date.now = () => now();
  return clock;
}
