/*
 * Drives ScreenLoader with a clock moved by hand and fetches settled by hand, so each test fixes
 * the order of timer and result itself. The loader's notifications are logged as spinner values,
 * and the tests compare that log with the expected on and off steps. A load is started without
 * awaiting it, then the clock moves and the fetch is settled; awaiting a pending fetch earlier
 * would hang, because nothing else settles it.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../testing/manualTimers';
import { ScreenLoader, SPINNER_DELAY_MS } from './screenLoader';

/** A fetch that the test settles by hand. */
function pendingFetch<M>() {
  // A Promise runs its executor synchronously, so both functions are assigned before the return
  // below reads them.
  let resolve!: (module: M) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<M>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { fetch: () => promise, resolve, reject };
}

function loaderWithLog() {
  const timers = new ManualTimers();
  const loader = new ScreenLoader(timers);
  const shown: boolean[] = [];
  loader.subscribe(() => shown.push(loader.spinner()));
  return { timers, loader, shown };
}

describe('fetching a screen before it opens', () => {
  it('a quick fetch shows no spinner; a slow one shows it from the delay until it ends', async () => {
    const { timers, loader, shown } = loaderWithLog();
    const quick = pendingFetch<string>();
    const first = loader.load(quick.fetch);
    // One millisecond short of the delay, 199 of 200, so the timer has not fired yet.
    timers.advance(SPINNER_DELAY_MS - 1);
    quick.resolve('settings');
    expect(await first).toBe('settings');
    // Moves past the moment the timer was due: had `load` not cancelled it, `true` would now be in
    // the log.
    timers.advance(SPINNER_DELAY_MS);
    expect(shown).toEqual([]);

    const slow = pendingFetch<string>();
    const second = loader.load(slow.fetch);
    timers.advance(SPINNER_DELAY_MS);
    expect(loader.spinner()).toBe(true);
    slow.resolve('scan');
    expect(await second).toBe('scan');
    expect(shown).toEqual([true, false]);
  });

  it('ignores a second open while a fetch is under way', async () => {
    const { loader } = loaderWithLog();
    const first = pendingFetch<string>();
    const opening = loader.load(first.fetch);
    let secondFetched = false;
    // Awaiting is possible here although the first fetch is pending, because a busy loader returns
    // undefined without calling its argument.
    const ignored = await loader.load(() => {
      secondFetched = true;
      return Promise.resolve('other');
    });
    expect([ignored, secondFetched]).toEqual([undefined, false]);
    first.resolve('manual entry');
    expect(await opening).toBe('manual entry');
    expect(await loader.load(() => Promise.resolve('next'))).toBe('next');
  });

  it('a failed fetch opens nothing, hides the spinner, and the next open fetches again', async () => {
    const { timers, loader, shown } = loaderWithLog();
    const failing = pendingFetch<string>();
    const opening = loader.load(failing.fetch);
    timers.advance(SPINNER_DELAY_MS);
    failing.reject(new TypeError('Failed to fetch dynamically imported module'));
    expect(await opening).toBeUndefined();
    expect(shown).toEqual([true, false]);
    expect(await loader.load(() => Promise.resolve('retried'))).toBe('retried');
  });
});
