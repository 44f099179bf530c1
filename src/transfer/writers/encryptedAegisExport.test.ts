/*
 * Seals two accounts with sealAegisExport and checks the result from two sides: openIndependently
 * decrypts it with Node's crypto alone, and readImportFile takes it back through the app's import.
 * The first test leaves the scrypt cost at its default and pins it. The other two pass n = 1024, a
 * thirty-second of the default 32768, since only the layout and the randomness matter there.
 */
import { createDecipheriv, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Account } from '../../vault/account';
import { secureRandom } from '../../platform/random';
import { scriptedPrompt } from '../../testing/otherAppExports';
import { sealAegisExport } from './encryptedAegisExport';
import { readImportFile } from '../formats/importParser';

/**
 * The two accounts differ in algorithm, digits and period, and the second has non-ASCII names, so
 * a constant written in place of a field or a wrong text encoding breaks the comparisons.
 */
const accounts: Account[] = [
  {
    id: '0b4c2a3e-5d1f-4a7b-8c9d-112233445566',
    name: 'alice@example.com',
    issuer: 'GitHub',
    secret: 'JBSWY3DPEHPK3PXP',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
  },
  {
    id: '0b4c2a3e-5d1f-4a7b-8c9d-112233445577',
    name: '张三',
    issuer: '招商银行',
    secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
    algorithm: 'SHA512',
    digits: 8,
    period: 60,
  },
];

interface Slot {
  type: number;
  key: string;
  key_params: { nonce: string; tag: string };
  n: number;
  r: number;
  p: number;
  salt: string;
}

/**
 * Opens the file the way any reader of Aegis's published vault layout does, with Node's own
 * scrypt and AES-GCM: derive the slot key, unseal the master key, unseal "db".
 */
function openIndependently(text: string, password: string): unknown {
  const file = JSON.parse(text) as {
    version: number;
    header: { slots: Slot[]; params: { nonce: string; tag: string } };
    db: string;
  };
  expect(file.version).toBe(1);
  const slot = file.header.slots.find((s) => s.type === 1)!;
  const hex = (text: string) => Buffer.from(text, 'hex');
  // GCM checks the tag in final(), so the tag has to be set before it. A wrong key makes final()
  // throw instead of returning garbage.
  const open = (key: Buffer, params: { nonce: string; tag: string }, data: Buffer) => {
    const decipher = createDecipheriv('aes-256-gcm', key, hex(params.nonce));
    decipher.setAuthTag(hex(params.tag));
    return Buffer.concat([decipher.update(data), decipher.final()]);
  };
  // These costs need a little over 128 * 32768 * 8 bytes = 32 MiB, which is Node's default limit,
  // so without a higher maxmem scryptSync throws.
  const derived = scryptSync(Buffer.from(password, 'utf8'), hex(slot.salt), 32, {
    N: slot.n,
    r: slot.r,
    p: slot.p,
    maxmem: 64 * 1024 * 1024,
  });
  // The password's key opens only the slot's sealed master key; the master key then opens "db".
  // The slot key is hex but "db" is base64.
  const masterKey = open(derived, slot.key_params, hex(slot.key));
  return JSON.parse(open(masterKey, file.header.params, Buffer.from(file.db, 'base64')).toString());
}

describe('encrypted Aegis backup', () => {
  it('uses Aegis’s own cost and opens with the password in an independent reader', async () => {
    const text = await sealAegisExport(accounts, 'correct horse 电池', secureRandom);
    const slot = (JSON.parse(text) as { header: { slots: Slot[] } }).header.slots;
    // Comparing the whole list also demands exactly one slot; the random key and salt are left out
    // because they change with each export.
    expect(slot.map(({ type, n, r, p }) => ({ type, n, r, p }))).toEqual([
      { type: 1, n: 32768, r: 8, p: 1 },
    ]);
    expect(text).not.toContain('JBSWY3DPEHPK3PXP');
    expect(text).not.toContain('GitHub');
    const db = openIndependently(text, 'correct horse 电池') as { entries: unknown[] };
    expect(db.entries).toEqual(
      accounts.map((a) => ({
        type: 'totp',
        uuid: a.id,
        name: a.name,
        issuer: a.issuer,
        icon: null,
        info: { secret: a.secret, algo: a.algorithm, digits: a.digits, period: a.period },
      })),
    );
    // The shorter password derives another key, so unsealing the master key already fails and "db"
    // is never reached.
    expect(() => openIndependently(text, 'correct horse')).toThrow();
  });

  it('reads back through the import with the same accounts, refusing a wrong password first', async () => {
    const cheap = { n: 1024, r: 8, p: 1 };
    const text = await sealAegisExport(accounts, 'pw-12345', secureRandom, cheap);
    const prompt = scriptedPrompt('wrong', 'pw-12345');
    const result = await readImportFile(text, prompt);
    expect(result).toEqual({ sourceLabel: 'Aegis JSON', accounts, unsupportedCount: 0 });
    // One request per scripted answer: the first carries no message, the second reports that
    // 'wrong' was refused.
    expect(prompt.requests.map((r) => r.retryMessage)).toEqual([null, '密码错误，请重新输入。']);
  });

  it('never reuses a key or nonce: two exports of one vault differ throughout', async () => {
    const cheap = { n: 1024, r: 8, p: 1 };
    const [a, b] = await Promise.all([
      sealAegisExport(accounts, 'pw', secureRandom, cheap),
      sealAegisExport(accounts, 'pw', secureRandom, cheap),
    ]);
    // Gathers the salt, the sealed master key, both nonces and the ciphertext. Accounts and
    // password are equal in both exports, so any difference comes from the random source.
    const parts = (text: string) => {
      const file = JSON.parse(text) as {
        header: { slots: Slot[]; params: { nonce: string } };
        db: string;
      };
      const slot = file.header.slots[0]!;
      return [slot.salt, slot.key, slot.key_params.nonce, file.header.params.nonce, file.db];
    };
    const [first, second] = [parts(a), parts(b)];
    first.forEach((part, i) => expect(part).not.toBe(second[i]));
  });
});
