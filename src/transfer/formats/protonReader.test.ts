/*
 * Runs a Proton Authenticator export through the full import and compares the accounts, the count
 * of unsupported entries and the refusal messages. A shared list of five entries feeds the tests:
 * four of kinds that are read and a last one that is not. Some tests take only part of that list
 * or add a broken link to it.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../shared/formatError';
import { expectCodesMatchReference } from '../../testing/referenceTotp';
import { readImportFile } from './importParser';

const entry = (id: string, uri: string, entryType: string, name: string) => ({
  id,
  content: { uri, entry_type: entryType, name },
  note: null,
});
const file = (entries: unknown[]) => JSON.stringify({ version: 1, entries });
/**
 * The order matters: a later test uses slice(4) to keep just the Yandex entry, so a new supported
 * entry must go before it.
 */
const entries = [
  entry(
    '01J9Z7Q3B1',
    'otpauth://totp/Proton:alice%40proton.me?secret=JBSWY3DPEHPK3PXP&issuer=Proton&algorithm=SHA1&digits=6&period=30',
    'Totp',
    'Proton',
  ),
  entry(
    '01J9Z7Q3B2',
    'otpauth://totp/%E9%98%BF%E9%87%8C%E4%BA%91:bob?secret=GEZDGNBVGY3TQOJQ&algorithm=SHA512&digits=8&period=15',
    'Totp',
    '阿里云',
  ),
  entry('01J9Z7Q3B3', 'steam://ONSWG4TFOQ', 'Steam', 'Steam'),
  entry('01J9Z7Q3B4', 'otpauth://hotp/VPN:c?secret=MFRGGZDF&counter=1', 'Hotp', 'VPN'),
  entry('01J9Z7Q3B5', 'otpauth://yaotp/Ya:d?secret=MFRGGZDF', 'Yandex', 'Ya'),
];

describe('Proton Authenticator export', () => {
  it('reads the TOTP links with their entry ids and counts the others', async () => {
    const result = await readImportFile(file(entries));
    // The second link has no issuer parameter, so its issuer comes from the label. The Steam entry
    // takes its name from the entry and gets 5 digits, and the HOTP link, which states neither,
    // falls back to SHA1 and 6 digits.
    expect(result).toEqual({
      sourceLabel: 'Proton Authenticator',
      unsupportedCount: 1,
      accounts: [
        {
          id: '01J9Z7Q3B1',
          name: 'alice@proton.me',
          issuer: 'Proton',
          secret: 'JBSWY3DPEHPK3PXP',
          algorithm: 'SHA1',
          digits: 6,
          period: 30,
        },
        {
          id: '01J9Z7Q3B2',
          name: 'bob',
          issuer: '阿里云',
          secret: 'GEZDGNBVGY3TQOJQ',
          algorithm: 'SHA512',
          digits: 8,
          period: 15,
        },
        {
          id: '01J9Z7Q3B3',
          name: 'Steam',
          issuer: 'Steam',
          secret: 'ONSWG4TFOQ',
          algorithm: 'SHA1',
          digits: 5,
          period: 30,
          kind: 'steam',
        },
        {
          id: '01J9Z7Q3B4',
          name: 'c',
          issuer: 'VPN',
          secret: 'MFRGGZDF',
          algorithm: 'SHA1',
          digits: 6,
          period: 30,
          kind: 'hotp',
          counter: 1,
        },
      ],
    });
    // Equal fields are not enough: the codes made from these accounts must also agree with a
    // reference.
    expectCodesMatchReference(result!.accounts);
  });

  // When no account can be read the import fails as a whole, and the message depends on why: a
  // general one for foreign kinds, the link's own for a broken link.
  it.each([
    [
      'only other kinds',
      file(entries.slice(4)),
      'Proton Authenticator 文件中没有受支持的 TOTP 条目。',
    ],
    [
      'nothing but a broken TOTP link, with its own message',
      file([entry('x', 'otpauth://totp/x', 'Totp', 'x')]),
      '未找到密钥。',
    ],
  ])('refuses %s', async (_, text, message) => {
    await expect(readImportFile(text)).rejects.toThrow(new FormatError(message));
  });

  it('counts a broken TOTP link as unsupported and keeps the others', async () => {
    // The same broken link that makes a file fail on its own costs just one count here, because
    // another entry was read.
    const result = await readImportFile(
      file([entries[0], entry('x', 'otpauth://totp/x', 'Totp', 'x')]),
    );
    expect([result!.accounts.length, result!.unsupportedCount]).toEqual([1, 1]);
  });
});
