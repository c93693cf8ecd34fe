/**
 * A list that keeps at most `capacity` entries, oldest first: a push onto a full list forgets the
 * oldest entry and hands it back. Pushing and taking cost the same however full the list is. What
 * the app keeps for a person to read (scripts, console lines, calls) and what waits to be sent
 * (error reports) stays within such a list.
 */
export class BoundedList<T extends NonNullable<unknown>> {
  private slots: (T | undefined)[] = [];
  /** Where the oldest entry is. */
  private start = 0;
  private count = 0;

  constructor(readonly capacity: number) {}

  get size(): number {
    return this.count;
  }

  /** Adds `item` as the newest entry; returns the entry it pushed out, if the list was full. */
  push(item: T): T | undefined {
    if (this.capacity <= 0) return item;
    if (this.count < this.capacity) {
      this.slots[(this.start + this.count) % this.capacity] = item;
      this.count += 1;
      return undefined;
    }
    const oldest = this.slots[this.start];
    this.slots[this.start] = item;
    this.start = (this.start + 1) % this.capacity;
    return oldest;
  }

  /** Takes the oldest entry out; undefined when the list is empty. */
  shift(): T | undefined {
    if (this.count === 0) return undefined;
    const oldest = this.slots[this.start];
    this.slots[this.start] = undefined;
    this.start = (this.start + 1) % this.capacity;
    this.count -= 1;
    return oldest;
  }

  clear(): void {
    this.slots = [];
    this.start = 0;
    this.count = 0;
  }

  /** The entries, oldest first. */
  toArray(): T[] {
    const entries: T[] = [];
    for (let i = 0; i < this.count; i += 1) entries.push(this.slots[(this.start + i) % this.capacity] as T);
    return entries;
  }
}
