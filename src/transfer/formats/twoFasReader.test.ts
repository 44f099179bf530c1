/*
 * Takes 2FAS backups, plain and encrypted, through the import with a scripted password prompt. The
 * same services and expected accounts serve both forms, so encryption must not change the result.
 * Further tests cover a cancelled prompt, damaged encrypted data, files with nothing to import and
 * a service without a secret.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../shared/formatError';
import {
  scriptedPrompt,
  twoFasEncrypted,
  twoFasPlain,
  twoFasService,
} from '../../testing/otherAppExports';
import { expectCodesMatchReference } from '../../testing/referenceTotp';
import { parseImportText, readImportFile } from './importParser';

const WRONG = '密码错误，请重新输入。';
/**
 * The last service is of a kind that is not read. It gives the unsupported count of 1, and
 * slice(4) further down relies on its place.
 */
const services = [
  twoFasService({ name: 'GitHub', secret: 'JBSWY3DPEHPK3PXP', account: 'alice', issuer: 'GitHub' }),
  // No account or issuer of its own: the service's name stands for both.
  twoFasService(
    {
      name: ' 工商银行 ',
      secret: 'gezd gnbv gy3t qojq',
      algorithm: 'sha256',
      digits: 8,
      period: 60,
    },
    1,
  ),
  twoFasService({ name: 'Old VPN', secret: 'MFRGGZDFMZTWQ2LK', tokenType: 'HOTP', counter: 12 }, 2),
  twoFasService({ name: 'Steam', secret: 'ONSWG4TFOQ', tokenType: 'STEAM', digits: 5 }, 3),
  twoFasService({ name: 'Other', secret: 'MFRGGZDF', tokenType: 'MOTP' }, 4),
];
/**
 * What the first four services become, without ids. The spaced, lower-case secret comes out joined
 * and in capitals, and "sha256" as "SHA256".
 */
const accounts = [
  {
    name: 'alice',
    issuer: 'GitHub',
    secret: 'JBSWY3DPEHPK3PXP',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
  },
  {
    name: '工商银行',
    issuer: '工商银行',
    secret: 'GEZDGNBVGY3TQOJQ',
    algorithm: 'SHA256',
    digits: 8,
    period: 60,
  },
  {
    name: 'Old VPN',
    issuer: 'Old VPN',
    secret: 'MFRGGZDFMZTWQ2LK',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    kind: 'hotp',
    counter: 12,
  },
  {
    name: 'Steam',
    issuer: 'Steam',
    secret: 'ONSWG4TFOQ',
    algorithm: 'SHA1',
    digits: 5,
    period: 30,
    kind: 'steam',
  },
];

describe('2FAS backup', () => {
  // The columns are the file, the answers typed at the prompt, and the retry message expected with
  // each request. A plain file expects no request at all.
  it.each([
    ['plain', twoFasPlain(services), [], []],
    ['encrypted, right password', twoFasEncrypted(services, 'hunter2'), ['hunter2'], [null]],
    [
      'encrypted, wrong password first',
      twoFasEncrypted(services, 'hunter2'),
      ['hunter3', 'hunter2'],
      [null, WRONG],
    ],
  ])('%s', async (_, file, answers, retryMessages) => {
    const prompt = scriptedPrompt(...answers);
    const result = await readImportFile(file, prompt);
    expect(result).toMatchObject({ sourceLabel: '2FAS', unsupportedCount: 1 });
    // Ids are made anew on each import, so they are taken off before comparing.
    expect(result!.accounts.map(({ id: _, ...rest }) => rest)).toEqual(accounts);
    // This also fixes the number of requests: after the wrong "hunter3" there must be exactly one
    // more, now carrying the message.
    expect(prompt.requests).toEqual(
      retryMessages.map((retryMessage) => ({ sourceLabel: '2FAS', retryMessage })),
    );
    expectCodesMatchReference(result!.accounts);
  });

  // Null is the cancelled prompt and is no error. The synchronous parser has no prompt to turn to,
  // so it has to throw for the same file.
  it('gives nothing when the prompt is cancelled, and needs a password where none can be asked', async () => {
    const file = twoFasEncrypted(services, 'pw');
    expect(await readImportFile(file, scriptedPrompt(null))).toBeNull();
    expect(() => parseImportText(file)).toThrow(
      new FormatError('该 2FAS 文件已加密，需要输入密码才能导入。'),
    );
  });

  const INVALID = '2FAS 文件的加密数据无效。';
  // The empty "services" array stands beside the encrypted text, so the reader has to prefer the
  // latter.
  const withEncrypted = (servicesEncrypted: string) =>
    JSON.stringify({ services: [], servicesEncrypted, schemaVersion: 4 });

  // In the empty IV case the first part is 24 Base64 characters, or 18 bytes. That passes the
  // 16-byte minimum for the ciphertext, so the IV alone causes the refusal.
  it.each([
    ['two parts', withEncrypted('AAAA:AAAA'), INVALID],
    ['a part that is not Base64', withEncrypted('AAAA*:AAAA:AAAA'), INVALID],
    ['an empty IV', withEncrypted(`${'A'.repeat(24)}:AAAA:`), INVALID],
    ['only other kinds', twoFasPlain(services.slice(4)), '2FAS 文件中没有受支持的 TOTP 条目。'],
    ['no services', twoFasPlain([]), '2FAS 文件中没有受支持的 TOTP 条目。'],
    [
      'a secret of the wrong kind',
      twoFasPlain([{ ...services[0], secret: 5 }]),
      '2FAS 条目的“secret”不是文本。',
    ],
  ])('refuses %s', async (_, file, message) => {
    await expect(readImportFile(file, scriptedPrompt('pw'))).rejects.toThrow(
      new FormatError(message),
    );
  });

  it('counts a service without a secret as not imported', async () => {
    // A secret of one space counts as no secret. The second service is there so that the import
    // still has an account to return.
    const file = twoFasPlain([{ ...services[0], secret: ' ' }, services[1]]);
    expect(await readImportFile(file)).toMatchObject({
      unsupportedCount: 1,
      accounts: [{ name: '工商银行' }],
    });
  });
});
