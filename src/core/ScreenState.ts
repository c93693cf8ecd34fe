/**
 * A screen's state as a plain class: `setState` applies a change and tells the component, which
 * re-renders through `useSyncExternalStore(subscribe, () => snapshot)`.
 */
export class ScreenState {
  private version = 0;
  private readonly changeListeners = new Set<() => void>();

  /** A number that changes with every state change. */
  get snapshot(): number {
    return this.version;
  }

  /** Bound, so that a component can hand it to `useSyncExternalStore` as it is. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.changeListeners.add(listener);
    return () => {
      this.changeListeners.delete(listener);
    };
  };

  setState(change: () => void): void {
    change();
    this.version += 1;
    for (const listener of [...this.changeListeners]) listener();
  }
}
