import { systemClock, type Clock } from '../platform/clock';
import { Emitter } from '../shared/emitter';
import type { Account } from '../vault/account';
import { hotpCode } from '../vault/codeGenerator';

/** How long a HOTP tile shows the code of its last tap. */
export const HOTP_CODE_MS = 60_000;

interface Shown {
  readonly code: string;
  readonly until: number;
}

/**
 * The codes HOTP tiles show after a tap, by account id, so a tile the list recycles or draws
 * again shows the same code. A tap first has the store move the counter on; only the counter
 * it answers gets its code shown, and only when it is above every counter shown before for the
 * account and no later tap has begun. So no code is shown twice and the shown counter never
 * goes back.
 */
export class HotpCodes {
  private readonly shown = new Map<string, Shown>();
  private readonly highest = new Map<string, number>();
  private readonly latestTap = new Map<string, number>();
  private taps = 0;
  private readonly changes = new Emitter();

  constructor(private readonly clock: Clock = systemClock) {}

  readonly subscribe = this.changes.subscribe;

  /** The code shown for the account (ungrouped); null before a tap and once 60 s have passed. */
  codeOf(id: string): string | null {
    const shown = this.shown.get(id);
    return shown !== undefined && this.clock.now() < shown.until ? shown.code : null;
  }

  /**
   * A tap: hides the code shown, waits for `advance` to store the next counter and answer the
   * one before it, then shows that counter's code; returns it to copy, or null when there is
   * none to show (the store answered none or failed, or a later tap took over).
   */
  async take(
    account: Account,
    advance: (id: string) => Promise<number | null>,
  ): Promise<string | null> {
    const tap = ++this.taps;
    this.latestTap.set(account.id, tap);
    if (this.shown.delete(account.id)) this.changes.emit();
    let counter: number | null;
    try {
      counter = await advance(account.id);
    } catch {
      counter = null;
    }
    if (counter === null || this.latestTap.get(account.id) !== tap) return null;
    if (counter <= (this.highest.get(account.id) ?? -1)) return null;
    const code = hotpCode(account.secret, counter, account.algorithm, account.digits);
    this.highest.set(account.id, counter);
    this.shown.set(account.id, { code, until: this.clock.now() + HOTP_CODE_MS });
    this.changes.emit();
    return code;
  }
}
