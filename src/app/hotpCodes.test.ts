/*
 * Drives HotpCodes with a clock the test sets by hand, so expiry is checked without waiting. The
 * first test taps against an opened test vault, where `advanceCounter` moves a stored counter that
 * is read back afterwards. The second replaces the store with promises settled in a chosen order,
 * to reach the races and failures a working store would not produce.
 */
import { describe, expect, it } from 'vitest';
import { deferred, flush } from '../testing/deferred';
import { createTestDevice } from '../testing/testVault';
import type { Account } from '../vault/account';
import { HOTP_CODE_MS, HotpCodes } from './hotpCodes';

// RFC 4226's secret; its codes for counters 0, 1 and 2.
const hotp: Account = {
  id: 'h',
  name: 'alice',
  issuer: 'Bank',
  secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
  kind: 'hotp',
  counter: 0,
};
const RFC_CODES = ['755224', '287082', '359152'];

describe('HOTP codes on tap', () => {
  it('stores the next counter, then shows the code of the counter stored before the tap for 60 s', async () => {
    const store = (await createTestDevice()).open();
    await store.upsert(hotp);
    let now = 1_000_000;
    const codes = new HotpCodes({ now: () => now });
    expect(codes.codeOf('h')).toBeNull();

    expect(await codes.take(hotp, (id) => store.advanceCounter(id))).toBe(RFC_CODES[0]);
    expect(codes.codeOf('h')).toBe(RFC_CODES[0]);
    expect((await store.accounts())[0]!.counter).toBe(1);
    // The first tap was at 1,000,000, so its code expires at 1,060,000. It still shows at
    // 1,059,999 and is gone one millisecond later, because the end itself is excluded.
    now += HOTP_CODE_MS - 1;
    expect(codes.codeOf('h')).toBe(RFC_CODES[0]);
    now += 1;
    expect(codes.codeOf('h')).toBeNull();

    // The next tap shows the next counter's code, never the last one again.
    expect(await codes.take(hotp, (id) => store.advanceCounter(id))).toBe(RFC_CODES[1]);
    expect(await codes.take(hotp, (id) => store.advanceCounter(id))).toBe(RFC_CODES[2]);
    expect((await store.accounts())[0]!.counter).toBe(3);
  });

  it('shows nothing before the store answers, nor when it fails, nor for an earlier tap', async () => {
    const codes = new HotpCodes({ now: () => 0 });
    // Shows counter 0 first, so there is a code for the next tap to hide.
    await codes.take(hotp, () => Promise.resolve(0));
    const first = deferred<number | null>();
    const second = deferred<number | null>();
    const taps = [codes.take(hotp, () => first.promise), codes.take(hotp, () => second.promise)];
    // The code of the last tap is gone at the new tap.
    expect(codes.codeOf('h')).toBeNull();
    // The later tap is answered first. When the earlier one then gets 1, it is no longer the
    // latest tap for this account and returns null, leaving the code of counter 2 in place.
    second.resolve(2);
    first.resolve(1);
    expect(await Promise.all(taps)).toEqual([null, RFC_CODES[2]]);
    expect(codes.codeOf('h')).toBe(RFC_CODES[2]);

    // A counter at or below one already shown is never shown again.
    expect(await codes.take(hotp, () => Promise.resolve(1))).toBeNull();
    expect(await codes.take(hotp, () => Promise.reject(new Error('disk full')))).toBeNull();
    expect(await codes.take(hotp, () => Promise.resolve(null))).toBeNull();
    await flush();
    // Each tap removed the shown code before asking for a counter, so the three that gave none
    // leave the tile empty instead of bringing back counter 2's code.
    expect(codes.codeOf('h')).toBeNull();
  });
});
