/*
 * Checks that the app's own backup returns accounts as they were stored, by writing them with the
 * exporter and reading them back, and by parsing small hand-made backups for defaults and bad
 * counters.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from '../../vault/account';
import { exportContent } from '../writers/exportWriter';
import { parseImportText } from './importParser';

const clock = { now: () => 1_700_000_000_000 };
const S = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';
const backup = (accounts: unknown[]) =>
  JSON.stringify({ format: 'corvane.accounts', version: 1, accounts });
const base = { name: 'alice', issuer: 'Bank', secret: S };

describe('the own backup: kinds and counters', () => {
  // 'motp' is a kind the reader does not know; in an own backup it must survive with its text, not
  // be counted as unsupported.
  it('writes and reads back HOTP with its counter, Steam and a later kind as stored', () => {
    const accounts: Account[] = [
      { id: 't', ...base, algorithm: 'SHA1', digits: 6, period: 30 },
      { id: 'h', ...base, algorithm: 'SHA256', digits: 8, period: 30, kind: 'hotp', counter: 2 },
      { id: 's', ...base, algorithm: 'SHA1', digits: 5, period: 30, kind: 'steam' },
      { id: 'm', ...base, algorithm: 'SHA1', digits: 6, period: 30, kind: 'motp' },
    ];
    const read = parseImportText(exportContent(accounts, 'corvaneJson', 0), { clock });
    expect(read).toMatchObject({ sourceLabel: 'Corvane JSON', accounts, unsupportedCount: 0 });
  });

  it.each([
    ['HOTP without a counter starts at 0', { kind: 'HOTP' }, { kind: 'hotp', counter: 0 }],
    ['"totp" is TOTP as stored, without a kind', { kind: 'totp', counter: 5 }, {}],
  ])('%s', (_case, extra, expected) => {
    // The items leave out algorithm, digits and period, so the defaults are tested as well.
    // toEqual rejects extra members, so the counter 5 given to a TOTP entry must be gone.
    const [account] = parseImportText(backup([{ id: 'x', ...base, ...extra }]), { clock }).accounts;
    expect(account).toEqual({
      id: 'x',
      ...base,
      algorithm: 'SHA1',
      digits: 6,
      period: 30,
      ...expected,
    });
  });

  // The values are negative, fractional, a string, and one above the largest safe integer, 2 ** 53
  // - 1. The plain entry beside them is needed because a file that yields no account throws.
  it.each([-1, 1.5, '3', 2 ** 53])(
    'counts a HOTP entry of counter %j as unsupported',
    (counter) => {
      const items = [
        { id: 'h', ...base, kind: 'hotp', counter },
        { id: 't', ...base },
      ];
      const read = parseImportText(backup(items), { clock });
      expect(read.accounts.map((a) => a.id)).toEqual(['t']);
      expect(read.unsupportedCount).toBe(1);
    },
  );
});
