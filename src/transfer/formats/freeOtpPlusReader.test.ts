/*
 * Runs FreeOTP+ backups through the whole import, from JSON text to accounts, rather than calling
 * the reader alone. Small builders make tokens with defaults and write secrets as signed byte
 * lists; the shared token list feeds the success case, and its tail feeds one refusal. Accounts
 * are compared field by field and then by the codes they produce.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../shared/formatError';
import { expectCodesMatchReference } from '../../testing/referenceTotp';
import { readImportFile } from './importParser';

/** Java's view of the bytes: signed, -128 to 127. */
const signed = (hex: string) => [...Buffer.from(hex, 'hex')].map((b) => (b > 127 ? b - 256 : b));
const token = (fields: Record<string, unknown>) => ({
  algo: 'SHA1',
  counter: 0,
  digits: 6,
  period: 30,
  type: 'TOTP',
  ...fields,
});
/**
 * Order matters: the STEAM token stays last, since slice(3) below takes it as a file with nothing
 * supported.
 */
const tokens = [
  // "Hello!\xde\xad\xbe\xef" is JBSWY3DPEHPK3PXP in Base32.
  token({
    issuerExt: 'GitHub',
    issuerInt: 'GitHub',
    label: 'alice',
    secret: signed('48656c6c6f21deadbeef'),
  }),
  token({
    issuerInt: 'Intern',
    label: '运维',
    secret: signed('3132333435363738393031323334353637383930'),
    algo: 'SHA256',
    digits: 8,
    period: 60,
  }),
  token({ issuerExt: 'VPN', label: 'c', type: 'HOTP', counter: 9, secret: signed('ff00') }),
  token({ issuerExt: 'Game', label: 'g', type: 'STEAM', secret: signed('ff00') }),
];
/**
 * Accounts come out in the order of tokens; the reader does not look at tokenOrder.
 */
const file = (list: unknown[]) =>
  JSON.stringify({ tokenOrder: list.map((_, i) => `t${i}`), tokens: list });

describe('FreeOTP+ backup', () => {
  it('reads TOTP and HOTP tokens, turning the signed bytes into Base32, and counts other types', async () => {
    const result = await readImportFile(file(tokens));
    expect(result).toMatchObject({ sourceLabel: 'FreeOTP+', unsupportedCount: 1 });
    // Ids are made anew on reading, so they are left out. The VPN secret shows the sign handling:
    // ff00 is written as [-1, 0], masked back to 255 and 0, and gives 74AA.
    expect(result!.accounts.map(({ id: _, ...rest }) => rest)).toEqual([
      {
        name: 'alice',
        issuer: 'GitHub',
        secret: 'JBSWY3DPEHPK3PXP',
        algorithm: 'SHA1',
        digits: 6,
        period: 30,
      },
      {
        name: '运维',
        issuer: '未知',
        secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
        algorithm: 'SHA256',
        digits: 8,
        period: 60,
      },
      {
        name: 'c',
        issuer: 'VPN',
        secret: '74AA',
        algorithm: 'SHA1',
        digits: 6,
        period: 30,
        kind: 'hotp',
        counter: 9,
      },
    ]);
    expectCodesMatchReference(result!.accounts);
  });

  it.each([
    [
      'only tokens of other types',
      file(tokens.slice(3)),
      'FreeOTP+ 文件中没有受支持的 TOTP 条目。',
    ],
    [
      'a secret given as text',
      file([token({ label: 'x', secret: 'JBSWY3DP' })]),
      'FreeOTP+ 条目的“secret”不是字节数组。',
    ],
    [
      'a byte out of range',
      file([token({ label: 'x', secret: [1, 300] })]),
      'FreeOTP+ 条目的“secret”不是字节数组。',
    ],
    [
      'a token without a secret',
      file([token({ label: 'x', secret: [] })]),
      'FreeOTP+ 文件中没有受支持的 TOTP 条目。',
    ],
  ])('refuses %s', async (_, text, message) => {
    await expect(readImportFile(text)).rejects.toThrow(new FormatError(message));
  });
});
