/*
 * Checks `BoundedList` through its public methods with small capacities, so that a few pushes
 * already fill the list and wrap its slots.
 */
import { BoundedList } from './boundedList';

describe('a bounded list', () => {
  test('keeps its newest entries, oldest first, and hands back each one it forgot', () => {
    const list = new BoundedList<number>(3);
    const forgotten = [1, 2, 3, 4, 5].map((item) => list.push(item));
    expect(forgotten).toEqual([undefined, undefined, undefined, 1, 2]);
    expect(list.toArray()).toEqual([3, 4, 5]);
    expect(list.size).toBe(3);
  });

  test('takes from the oldest end, and fills again across the wrap', () => {
    const list = new BoundedList<string>(3);
    ['a', 'b', 'c', 'd'].forEach((item) => list.push(item));
    expect([list.shift(), list.shift()]).toEqual(['b', 'c']);
    // The two takes brought the start back to slot 0, which holds 'd', so 'e' and 'f' land in
    // slots 1 and 2 and the list is full again.
    list.push('e');
    list.push('f');
    expect(list.toArray()).toEqual(['d', 'e', 'f']);
    expect(list.push('g')).toBe('d');
    expect([list.shift(), list.shift(), list.shift(), list.shift()]).toEqual(['e', 'f', 'g', undefined]);
    expect(list.size).toBe(0);
  });

  test('a cleared list is empty and takes entries again; a list of no room keeps none', () => {
    const list = new BoundedList<number>(2);
    [1, 2, 3].forEach((item) => list.push(item));
    list.clear();
    expect(list.toArray()).toEqual([]);
    list.push(4);
    expect(list.toArray()).toEqual([4]);
    const none = new BoundedList<number>(0);
    // With no room the item itself comes back as the one pushed out, before any index is taken
    // modulo 0.
    expect(none.push(1)).toBe(1);
    expect(none.toArray()).toEqual([]);
  });
});
