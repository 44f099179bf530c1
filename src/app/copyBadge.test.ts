/*
 * Checks two time-driven pieces of the code tiles, the copied badge and the second ticker, on
 * manual timers. Time moves only through advance, so the tests can stand one millisecond before a
 * deadline and then on it.
 */
import { describe, expect, it } from 'vitest';
import { CopyBadge } from './copyBadge';
import { SecondTicker } from './secondTicker';
import { ManualTimers } from '../testing/manualTimers';

describe('copy badge', () => {
  it('stays until 1.6 s after the last of two quick copies', async () => {
    const time = new ManualTimers();
    const badge = new CopyBadge(time);
    expect(await badge.copy(() => Promise.resolve())).toBe(true);
    expect(badge.copied()).toBe(true);
    time.advance(1000);
    await badge.copy(() => Promise.resolve());
    // The second copy at 1000 ms cancelled the timer due at 1600 and set one for 2600. This stops
    // at 2599, with the badge still up.
    time.advance(1599);
    expect(badge.copied()).toBe(true);
    time.advance(1);
    expect(badge.copied()).toBe(false);
    expect(time.pending).toBe(0);
  });

  it('shows nothing when the clipboard write fails, and nothing after the tile went away', async () => {
    const time = new ManualTimers();
    const badge = new CopyBadge(time);
    expect(await badge.copy(() => Promise.reject(new Error('denied')))).toBe(false);
    expect(badge.copied()).toBe(false);

    // The executor runs as soon as copy calls write, so finish is assigned before dispose and the
    // write ends only afterwards.
    let finish!: () => void;
    const pending = badge.copy(() => new Promise<void>((resolve) => (finish = resolve)));
    badge.dispose();
    finish();
    await pending;
    expect(badge.copied()).toBe(false);
    expect(time.pending).toBe(0);
  });
});

describe('second ticker', () => {
  it('ticks on each wall-clock second boundary, whatever the start offset', () => {
    const time = new ManualTimers(10_700);
    const ticker = new SecondTicker({ clock: time, timers: time });
    const seen: number[] = [];
    ticker.subscribe(() => seen.push(Math.floor(time.now() / 1000)));
    ticker.start();
    // From 10.7 s to 13.9 s the clock crosses 11, 12 and 13, hence three ticks, the first after
    // only 300 ms.
    time.advance(3200);
    expect(seen).toEqual([11, 12, 13]);
    expect(ticker.tick()).toBe(3);
    ticker.stop();
    time.advance(5000);
    expect(seen).toHaveLength(3);
  });
});
