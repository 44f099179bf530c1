/*
 * Drives the auto-lock with a hand-moved lifecycle and timers, counting the calls to lock. The
 * clock is the timers' time plus a skipped amount, so a test can let time pass without any timer
 * firing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualLifecycle } from '../../testing/manualLifecycle';
import { ManualTimers } from '../../testing/manualTimers';
import { autoLockDelay, AutoLock } from './autoLock';

let timers: ManualTimers;
let lifecycle: ManualLifecycle;
let locks: number;
let lockOn: boolean;
let delay: number;
/** Time that passed with no timer running (a suspended page). */
let skipped: number;

beforeEach(() => {
  timers = new ManualTimers(1_000_000);
  lifecycle = new ManualLifecycle();
  locks = 0;
  lockOn = true;
  delay = 60_000;
  skipped = 0;
  // Reads the variables through functions, so a test may change them after the start.
  new AutoLock({
    lifecycle,
    timers,
    clock: { now: () => timers.now() + skipped },
    lockOn: () => lockOn,
    delay: () => delay,
    lock: () => locks++,
  }).start();
});

describe('auto-lock', () => {
  it('locks after the chosen time in the background, not before', () => {
    lifecycle.set(false);
    timers.advance(59_999);
    expect(locks).toBe(0);
    timers.advance(1);
    expect(locks).toBe(1);
    // Locking cleared the time of leaving, so the return does not lock again.
    lifecycle.set(true);
    expect(locks).toBe(1);
  });

  it('does not lock when the app comes back in time', () => {
    lifecycle.set(false);
    timers.advance(30_000);
    lifecycle.set(true);
    timers.advance(120_000);
    expect(locks).toBe(0);
  });

  it('locks on return when the timer was held back while away', () => {
    lifecycle.set(false);
    // The clock moves 61 seconds but the 60-second timer never fires; only the comparison on
    // return can lock.
    skipped = 61_000;
    lifecycle.set(true);
    expect(locks).toBe(1);
  });

  it('locks at once with "立即"', () => {
    delay = 0;
    // A zero delay locks while leaving, without a timer.
    lifecycle.set(false);
    expect(locks).toBe(1);
  });

  it('does nothing with the lock off', () => {
    lockOn = false;
    lifecycle.set(false);
    timers.advance(900_000);
    lifecycle.set(true);
    expect(locks).toBe(0);
  });

  it('reads the stored choice, with one minute for a missing or unknown one', () => {
    expect(['0', '300000', '900000', null, '42'].map(autoLockDelay)).toEqual([
      0, 300_000, 900_000, 60_000, 60_000,
    ]);
  });
});
