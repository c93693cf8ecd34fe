import type { EventStream } from './BleCentralPort';

interface Listener<T> {
  readonly onValue: (value: T) => void;
  readonly onError?: (error: unknown) => void;
  /** Has had its first value (the current one, or a later delivery that superseded it). */
  primed: boolean;
  cancelled: boolean;
}

/**
 * A multi-listener stream. With `current`, a new listener first gets the current value once the
 * subscribing code has yielded (a promise job, so that fake timers and the bridge's own awaits
 * see it at the same moment a real event loop would) and before any later delivery.
 */
export class Broadcast<T> implements EventStream<T> {
  private readonly listeners = new Set<Listener<T>>();

  constructor(
    private readonly current?: () => T,
    private readonly onListenerFailure: (error: unknown) => void = rethrowLater,
  ) {}

  listen(onValue: (value: T) => void, onError?: (error: unknown) => void): () => void {
    const listener: Listener<T> = { onValue, onError, primed: false, cancelled: false };
    this.listeners.add(listener);
    const current = this.current;
    if (current) {
      void Promise.resolve().then(() => {
        if (listener.cancelled || listener.primed) return;
        listener.primed = true;
        this.call(() => listener.onValue(current()));
      });
    }
    return () => {
      listener.cancelled = true;
      this.listeners.delete(listener);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      if (listener.cancelled) continue;
      listener.primed = true;
      this.call(() => listener.onValue(value));
    }
  }

  /** Returns whether any listener took the error. */
  fail(error: unknown): boolean {
    let taken = false;
    for (const listener of [...this.listeners]) {
      if (listener.cancelled || !listener.onError) continue;
      taken = true;
      const onError = listener.onError;
      this.call(() => onError(error));
    }
    return taken;
  }

  get size(): number {
    return this.listeners.size;
  }

  // One listener's failure must neither stop the others nor leave the central half-updated.
  private call(deliver: () => void): void {
    try {
      deliver();
    } catch (error) {
      this.onListenerFailure(error);
    }
  }
}

function rethrowLater(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}
