/*
 * Takes Aegis files through the public import functions and checks what comes out: the accounts,
 * the questions put to the user, or the exact message of a refusal. Files are built in memory from
 * one shared list of entries, and most refusals start from a single encrypted vault that is parsed
 * back, changed in a copy and written out again. The scripted prompt records its requests, so a
 * test can tell how often a password was asked for.
 */
import { describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import type { Account } from '../../vault/account';
import { FormatError } from '../../shared/formatError';
import {
  AEGIS_SCRYPT,
  aegisEncrypted,
  aegisEntry,
  aegisPasswordSlot,
  aegisPlain,
  scriptedPrompt,
} from '../../testing/otherAppExports';
import { expectCodesMatchReference } from '../../testing/referenceTotp';
import { parseImportText, readImportFile } from './importParser';

const WRONG = '密码错误，请重新输入。';
/**
 * The first four become accounts; yandex and motp are only counted, which gives the
 * unsupportedCount of 2 below. Later tests pick entries by position (4 and 5 are the unsupported
 * ones), so the order must stay.
 */
const entries = [
  aegisEntry({
    uuid: 'c8f1a7e2-1111-4b6a-9d51-0a0b0c0d0e01',
    name: 'alice@example.com',
    issuer: 'GitHub',
    secret: 'JBSWY3DPEHPK3PXP',
  }),
  aegisEntry({
    uuid: 'c8f1a7e2-2222-4b6a-9d51-0a0b0c0d0e02',
    name: ' bob ',
    issuer: '招商银行',
    secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
    algo: 'SHA512',
    digits: 8,
    period: 60,
  }),
  aegisEntry({
    type: 'hotp',
    uuid: 'h1',
    name: 'counter',
    issuer: 'Old VPN',
    secret: 'MFRGGZDFMZTWQ2LK',
  }),
  aegisEntry({
    type: 'steam',
    uuid: 's1',
    name: 'gamer',
    issuer: 'Steam',
    secret: 'ONSWG4TFOQ',
    digits: 5,
  }),
  aegisEntry({ type: 'yandex', name: 'ya', issuer: 'Yandex', secret: 'MFRGGZDF', digits: 8 }),
  aegisEntry({ type: 'motp', name: 'm', issuer: 'Old', secret: 'MFRGGZDF' }),
];
const expected: Account[] = [
  {
    id: 'c8f1a7e2-1111-4b6a-9d51-0a0b0c0d0e01',
    name: 'alice@example.com',
    issuer: 'GitHub',
    secret: 'JBSWY3DPEHPK3PXP',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
  },
  {
    id: 'c8f1a7e2-2222-4b6a-9d51-0a0b0c0d0e02',
    name: 'bob',
    issuer: '招商银行',
    secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
    algorithm: 'SHA512',
    digits: 8,
    period: 60,
  },
  {
    id: 'h1',
    name: 'counter',
    issuer: 'Old VPN',
    secret: 'MFRGGZDFMZTWQ2LK',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    kind: 'hotp',
    counter: 3,
  },
  {
    id: 's1',
    name: 'gamer',
    issuer: 'Steam',
    secret: 'ONSWG4TFOQ',
    algorithm: 'SHA1',
    digits: 5,
    period: 30,
    kind: 'steam',
  },
];

describe('Aegis export', () => {
  // Columns: title, file, answers typed, and the retryMessage of each request. Three answers need
  // three messages, [null, WRONG, WRONG]: null marks the first question, and the empty password
  // counts as one more failed try. The last row puts a type 2 slot with no key parameters beside
  // the password slots; it must be passed over, not refused.
  it.each([
    ['plain', aegisPlain(entries), [], []],
    [
      'encrypted, right password',
      aegisEncrypted(entries, 'correct horse'),
      ['correct horse'],
      [null],
    ],
    [
      'encrypted, wrong password first',
      aegisEncrypted(entries, 'correct horse'),
      ['Correct horse', '', 'correct horse'],
      [null, WRONG, WRONG],
    ],
    ['encrypted, a Chinese password', aegisEncrypted(entries, '密码 ünï'), ['密码 ünï'], [null]],
    [
      'encrypted, opened by its second password slot',
      aegisEncrypted(entries, 'mine', {
        otherSlots: [
          { type: 2, uuid: 'b', key: '00', key_params: {} },
          aegisPasswordSlot(randomBytes(32), 'theirs'),
        ],
      }),
      ['mine'],
      [null],
    ],
  ])('%s', async (_, file, answers, retryMessages) => {
    const prompt = scriptedPrompt(...answers);
    const result = await readImportFile(file, { askPassword: prompt.askPassword });
    expect(result).toEqual({ sourceLabel: 'Aegis JSON', accounts: expected, unsupportedCount: 2 });
    // For the plain file this list is empty, so a password question about an unencrypted file
    // fails the test.
    expect(prompt.requests).toEqual(
      retryMessages.map((retryMessage) => ({ sourceLabel: 'Aegis JSON', retryMessage })),
    );
    expectCodesMatchReference(result!.accounts);
  });

  it('opens a file made with Aegis’s own scrypt cost', async () => {
    const file = aegisEncrypted(entries.slice(0, 1), 'pw', { cost: AEGIS_SCRYPT });
    const result = await readImportFile(file, scriptedPrompt('pw'));
    expect(result?.accounts).toEqual(expected.slice(0, 1));
  });

  it('gives nothing when the password prompt is cancelled, also after a wrong password', async () => {
    const file = aegisEncrypted(entries, 'pw');
    expect(await readImportFile(file, scriptedPrompt(null))).toBeNull();
    const prompt = scriptedPrompt('nope', null);
    expect(await readImportFile(file, prompt)).toBeNull();
    expect(prompt.requests.map((r) => r.retryMessage)).toEqual([null, WRONG]);
  });

  it('says a password is needed where the caller cannot ask for one', async () => {
    const file = aegisEncrypted(entries, 'pw');
    const message = '该 Aegis JSON 文件已加密，需要输入密码才能导入。';
    expect(() => parseImportText(file)).toThrow(new FormatError(message));
    await expect(readImportFile(file)).rejects.toThrow(new FormatError(message));
  });

  const encrypted = JSON.parse(aegisEncrypted(entries, 'pw')) as {
    header: { slots: Record<string, unknown>[]; params: Record<string, string> };
    db: string;
  };
  // Works on a deep copy: the rows below all start from the same object, and a change made in
  // place would carry over into the next file.
  const variant = (change: (file: typeof encrypted) => void) => {
    const copy = structuredClone(encrypted);
    change(copy);
    return JSON.stringify(copy);
  };
  // Returns the slot itself, not a copy, so assignments to it change the file passed in.
  const slot = (file: typeof encrypted) => file.header.slots[0]!;
  const INVALID = 'Aegis 文件的加密信息无效。';

  // The password is right in all rows, so no refusal can come from a wrong one. Only the changed
  // database gets as far as decryption: its 40 bytes are valid Base64 but fail authentication. In
  // the parallel row n 2 and r 1 need just 256 bytes for the table, while p 2 ** 21 needs 128 × 2
  // ** 21 bytes, 256 MiB, for its blocks.
  it.each([
    [
      'only a biometric slot',
      variant((f) => (f.header.slots = [{ ...slot(f), type: 2 }])),
      '该 Aegis 文件没有密码槽，无法用密码解密。请在 Aegis 中设置密码后重新导出。',
    ],
    ['no slot list', variant((f) => (f.header.slots = null as never)), INVALID],
    ['a salt that is not hex', variant((f) => (slot(f).salt = 'xyz')), INVALID],
    ['n not a power of two', variant((f) => (slot(f).n = 1000)), INVALID],
    ['a cost that would take 2 GiB', variant((f) => (slot(f).n = 2 ** 21)), INVALID],
    [
      'a parallel cost beyond the memory limit',
      variant((f) => Object.assign(slot(f), { n: 2, r: 1, p: 2 ** 21 })),
      INVALID,
    ],
    ['a short nonce', variant((f) => (f.header.params.nonce = 'abcd')), INVALID],
    ['a database that is not Base64', variant((f) => (f.db = '*')), INVALID],
    [
      'a changed database',
      variant((f) => (f.db = Buffer.from('x'.repeat(40)).toString('base64'))),
      'Aegis 文件的加密数据已损坏，无法解密。',
    ],
  ])('refuses %s before or after asking', async (_, file, message) => {
    await expect(readImportFile(file, scriptedPrompt('pw'))).rejects.toThrow(
      new FormatError(message),
    );
  });

  // A plain export needs no header. In the last row emptiness shows only after decryption, so the
  // right password has to be given first.
  it.each([
    ['a plain export without entries of its kind', aegisPlain([entries[4]])],
    ['a plain export with no entries', '{"db": {"entries": []}}'],
    ['a decrypted export with none', aegisEncrypted([entries[5]], 'pw')],
  ])('refuses %s', async (_, file) => {
    await expect(readImportFile(file, scriptedPrompt('pw'))).rejects.toThrow(
      new FormatError('Aegis 文件中没有受支持的 TOTP 条目。'),
    );
  });

  const TOO_COSTLY =
    '该 Aegis 文件的密码槽过多或解密所需的计算量过大，无法导入。请在 Aegis 中重新导出。';
  // Repeats the one real slot. Without a cost override every copy still opens with pw; with one it
  // may not, which doesn't matter because the refusal comes before any key is derived.
  const slots = (count: number, cost: Record<string, number> = {}) =>
    variant(
      (f) => (f.header.slots = Array.from({ length: count }, () => ({ ...slot(f), ...cost }))),
    );

  // Nine is one above the slot limit. Five is under it, so there the summed work must refuse the
  // file.
  it.each([
    ['nine password slots', slots(9)],
    ['five slots whose work adds up beyond the bound', slots(5, { n: 2 ** 17, r: 8, p: 1 })],
    // Each slot alone is within what Aegis itself writes; a hundred would take minutes.
    ['a hundred slots at the allowed cost', slots(100, { n: 2 ** 15, r: 8, p: 1 })],
  ])('refuses %s at once, before any password is tried', async (_, file) => {
    // The prompt has no answer: asking for one fails the test.
    await expect(readImportFile(file, scriptedPrompt())).rejects.toThrow(
      new FormatError(TOO_COSTLY),
    );
  });

  it('takes eight slots whose work stays within the bound', async () => {
    const file = slots(8);
    const result = await readImportFile(file, scriptedPrompt('pw'));
    expect(result!.accounts.length).toBeGreaterThan(0);
  });

  it('a file whose only entry has a member of the wrong kind fails with that entry’s message', async () => {
    // The number 7 replaces the issuer after the entry is built; the entry's own message must
    // surface, not the general one about no supported entries.
    const bad = { ...aegisEntry({ name: 'x', issuer: 'y', secret: 'AAAA' }), issuer: 7 };
    await expect(readImportFile(aegisEncrypted([bad], 'pw'), scriptedPrompt('pw'))).rejects.toThrow(
      new FormatError('Aegis 条目的“issuer”不是文本。'),
    );
  });
});
