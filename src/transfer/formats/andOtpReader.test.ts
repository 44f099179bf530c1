/*
 * Feeds andOTP backups to readImportFile as bytes or text and checks the accounts, the count of
 * unsupported entries, or the refusal message. One sample backup serves all the cases: whole, cut
 * down to its last entry, encrypted, or with one item placed in a list of another layout.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../shared/formatError';
import { andOtpEncrypted } from '../../testing/otherAppExports';
import { expectCodesMatchReference } from '../../testing/referenceTotp';
import { readImportFile } from './importParser';

const entry = (fields: Record<string, unknown>) => ({
  digits: 6,
  period: 30,
  algorithm: 'SHA1',
  thumbnail: 'Default',
  last_used: 1_700_000_000_000,
  used_frequency: 0,
  tags: [],
  ...fields,
});
/**
 * The second entry holds what has to be tidied: a lower-case secret, an empty issuer and a padded
 * label. The mOTP entry must stay last, at position 4, since later tests take it by index.
 */
const backup = [
  entry({ secret: 'JBSWY3DPEHPK3PXP', issuer: 'GitHub', label: 'alice', type: 'TOTP' }),
  entry({
    secret: 'gezdgnbvgy3tqojq',
    issuer: '',
    label: ' 服务器 ',
    type: 'TOTP',
    algorithm: 'SHA512',
    digits: 8,
    period: 45,
  }),
  entry({ secret: 'MFRGGZDFMZTWQ2LK', issuer: 'VPN', label: 'c', type: 'HOTP', counter: 4 }),
  entry({ secret: 'ONSWG4TFOQ', issuer: 'Steam', label: 'gamer', type: 'STEAM', digits: 5 }),
  entry({ secret: 'MFRGGZDF', issuer: 'Old', label: 'm', type: 'MOTP' }),
];

describe('andOTP backup', () => {
  it('reads TOTP, HOTP and Steam entries as written and counts mOTP entries', async () => {
    // The leading byte order mark must not stop the JSON from being read.
    const bytes = new TextEncoder().encode(`\uFEFF${JSON.stringify(backup)}`);
    const result = await readImportFile(bytes);
    expect(result).toMatchObject({ sourceLabel: 'andOTP', unsupportedCount: 1 });
    // andOTP entries bring no id, so each account gets a random one, left out of the comparison.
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
        name: '服务器',
        issuer: '未知',
        secret: 'GEZDGNBVGY3TQOJQ',
        algorithm: 'SHA512',
        digits: 8,
        period: 45,
      },
      {
        name: 'c',
        issuer: 'VPN',
        secret: 'MFRGGZDFMZTWQ2LK',
        algorithm: 'SHA1',
        digits: 6,
        period: 30,
        kind: 'hotp',
        counter: 4,
      },
      {
        name: 'gamer',
        issuer: 'Steam',
        secret: 'ONSWG4TFOQ',
        algorithm: 'SHA1',
        digits: 5,
        period: 30,
        kind: 'steam',
      },
    ]);
    expectCodesMatchReference(result!.accounts);
  });

  it('reads a loose list as before, still counting items of another kind', async () => {
    // One item lacks a type and one a secret, and andOTP detection needs both on every item, so
    // the list is read as Corvane JSON.
    const loose = [
      { secret: 'JBSWY3DP', name: 'a' },
      backup[4],
      { uri: 'otpauth://yaotp/x?secret=A', type: 'x' },
    ];
    expect(await readImportFile(JSON.stringify(loose))).toMatchObject({
      sourceLabel: 'Corvane JSON',
      unsupportedCount: 2,
      accounts: [{ name: 'a' }],
    });
  });

  // MOTP alone still marks a file as andOTP, so the last row fails for having nothing to import,
  // not for an unknown format.
  it.each([
    [
      'its encrypted backup',
      andOtpEncrypted(backup, 'pw'),
      '暂不支持导入加密的 andOTP 备份。请在 andOTP 中选择“备份（明文）”导出未加密的 JSON 文件后再导入。',
    ],
    [
      'a file in UTF-16',
      new Uint8Array(Buffer.from(`\uFEFF${JSON.stringify(backup)}`, 'utf16le')),
      '所选文件不是有效的 UTF-8 文本。',
    ],
    [
      'only other kinds',
      new TextEncoder().encode(JSON.stringify(backup.slice(4))),
      'andOTP 文件中没有受支持的 TOTP 条目。',
    ],
  ])('refuses %s', async (_, bytes, message) => {
    await expect(readImportFile(bytes)).rejects.toThrow(new FormatError(message));
  });
});
