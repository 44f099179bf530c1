/*
 * Checks when Observable tells its listeners and when it stays silent. Listeners receive no
 * argument, so the cases read the value back with `get` or merely count the calls.
 */
import { describe, expect, it } from 'vitest';
import { Observable } from './observable';

describe('Observable', () => {
  it('tells its listeners of a new value, and of nothing when the value stays', () => {
    const value = new Observable(1);
    const seen: number[] = [];
    value.subscribe(() => seen.push(value.get()));
    value.set(1);
    value.set(2);
    value.set(NaN);
    // Object.is holds NaN equal to itself, so this set is silent; a comparison with === would tell
    // the listener a second time.
    value.set(NaN);
    expect(seen).toEqual([2, NaN]);
  });

  it('compares objects by identity, so a fresh copy of equal contents is a change', () => {
    const state = new Observable({ busy: false });
    let count = 0;
    state.subscribe(() => count++);
    // The same reference goes back in, so only the fresh copy on the next line counts.
    state.set(state.get());
    state.set({ busy: false });
    expect(count).toBe(1);
  });

  it('keeps its value but tells no one after being cleared', () => {
    const value = new Observable('a');
    let count = 0;
    value.subscribe(() => count++);
    value.clear();
    value.set('b');
    expect([value.get(), count]).toEqual(['b', 0]);
  });

  it('offers `get` and `subscribe` unbound, as an external-store hook calls them', () => {
    const value = new Observable(3);
    // Both are arrow functions held as fields, so they keep their instance when taken off it;
    // `set` is a plain method and does not.
    const { get, subscribe } = value;
    let count = 0;
    const stop = subscribe(() => count++);
    value.set(4);
    stop();
    value.set(5);
    expect([get(), count]).toEqual([5, 1]);
  });
});
