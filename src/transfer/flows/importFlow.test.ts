/*
 * Feeds files to `runFileImport` as if a picker had returned them and stores the result in a vault
 * on a test device. `importing` connects the flow to shared recorders for notices, busy switches
 * and password prompts, while `answers` and `shown` are set by a case to play the user and the
 * screen. Most cases compare the returned boolean, the alerts and the vault's content, because the
 * flow can store accounts and still stay silent. All of this state is renewed before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestDevice, type TestDevice } from '../../testing/testVault';
import type { Account } from '../../vault/account';
import type { VaultStore } from '../../vault/vaultStore';
import type { PickedFile } from '../../platform/filePicker';
import { exportContent } from '../writers/exportWriter';
import { MigrationCodec } from '../codecs/migrationCodec';
import {
  aegisEncrypted,
  aegisEntry,
  twoFasEncrypted,
  twoFasService,
} from '../../testing/otherAppExports';
import { FILE_TOO_LARGE, MAX_IMPORT_BYTES, runFileImport } from './importFlow';

/**
 * Eight fixed characters are followed by one letter repeated eight times, so account 1 has
 * JBSWY3DPBBBBBBBB. Secrets are distinct for 0 to 15 and repeat from 16 on.
 */
const account = (n: number, fields: Partial<Account> = {}): Account => ({
  id: `id-${n}`,
  name: `user${n}`,
  issuer: `Issuer ${n}`,
  secret: 'JBSWY3DPEHPK3PXP'.slice(0, 8) + 'ABCDEFGHIJKLMNOP'[n % 16]!.repeat(8),
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
  ...fields,
});
const bytes = (text: string) => new TextEncoder().encode(text);

let device: TestDevice;
let store: VaultStore;
let notices: [string, string][];
let busy: boolean[];
let shown: boolean;
let prompts: [string, string][];
let answers: (string | null)[];

beforeEach(async () => {
  device = await createTestDevice();
  store = device.open();
  notices = [];
  busy = [];
  shown = true;
  prompts = [];
  answers = [];
});

/**
 * Null is a cancelled picker and an Error is a file whose reading fails. `size` can be given apart
 * from the content, which lets a file claim a length it does not have.
 */
function importing(
  file: Uint8Array | null | Error,
  size = file instanceof Uint8Array ? file.length : 0,
) {
  const picked: PickedFile | null =
    file === null
      ? null
      : {
          name: 'file',
          size,
          readBytes: () => (file instanceof Error ? Promise.reject(file) : Promise.resolve(file)),
        };
  // `confirmImport` and `keepIcons` are optional and left out, so the flow goes straight from
  // reading to storing.
  return runFileImport({
    filePicker: { pickFile: () => Promise.resolve(picked) },
    addAccounts: (accounts) => store.addAccountsSkippingDuplicates(accounts),
    showNotice: (title, message) => {
      notices.push([title, message]);
      return Promise.resolve();
    },
    setBusy: (value) => busy.push(value),
    // Asked afresh at each call, so the value a case assigns before importing is the one the flow
    // sees.
    shown: () => shown,
    askPassword: (title, message) => {
      prompts.push([title, message]);
      // Busy stays on while the prompt is up.
      expect(busy).toEqual([true]);
      // An exhausted list answers null, the same as pressing cancel.
      return Promise.resolve(answers.shift() ?? null);
    },
  });
}

describe('file import', () => {
  it('refuses a file over 10 MiB before reading it', async () => {
    // Reading this file would fail with the message 'read'. Getting the size message instead shows
    // that the flow stopped before `readBytes`.
    const unread = new Error('read');
    expect(await importing(unread, MAX_IMPORT_BYTES + 1)).toBe(false);
    expect(notices).toEqual([['导入失败', FILE_TOO_LARGE]]);
    // Bytes that turn out larger than the size said are refused too.
    notices = [];
    // The claimed 10 bytes pass the first check; the content, one byte over the limit, is caught
    // by the second.
    expect(await importing(new Uint8Array(MAX_IMPORT_BYTES + 1), 10)).toBe(false);
    expect(notices).toEqual([['导入失败', FILE_TOO_LARGE]]);
  });

  it('imports its own backup back into the vault it came from as all duplicates', async () => {
    const accounts = [account(1), account(2), account(3)];
    await store.addAccountsSkippingDuplicates(accounts);
    const backup = exportContent(accounts, 'corvaneJson', Date.UTC(2024, 4, 1));
    // True although nothing new was added: the result says that the store accepted the import, not
    // that the vault grew.
    expect(await importing(bytes(backup))).toBe(true);
    expect(notices).toEqual([['导入完成', '已从 Corvane JSON 导入 0 个账户，跳过 3 个重复账户。']]);
    expect(busy).toEqual([true, false]);
  });

  it('says which batch a lone migration link was and that the others are still to come', async () => {
    // Eleven accounts make batches of 10 and 1, and only the first link is imported. Its index 0
    // is shown as 1 of 2, leaving 2 - 1 = 1 batch to come.
    const accounts = Array.from({ length: 11 }, (_, n) => account(n));
    const [first] = MigrationCodec.buildMigrationBatches(accounts, { now: () => 1_000 });
    await importing(bytes(first!.link));
    expect(notices).toEqual([
      [
        '导入完成',
        '已从 Google 验证器迁移 导入 10 个账户，跳过 0 个重复账户。' +
          '这是 Google 迁移二维码的第 1 / 2 批，其余 1 批的账户仍需另行导入。',
      ],
    ]);
  });

  it('reports the unsupported entries of an Aegis file', async () => {
    // Starting from an exported file keeps everything valid except the two entries added below. Of
    // the 7 entries, 5 are stored and 2 are counted as unsupported.
    const aegis = JSON.parse(
      exportContent(
        [1, 2, 3, 4, 5].map((n) => account(n)),
        'aegisJson',
        0,
      ),
    ) as { db: { entries: Record<string, unknown>[] } };
    const { entries } = aegis.db;
    entries.push({ ...entries[0], type: 'motp', uuid: 'm1' });
    entries.push({ ...entries[1], type: 'yandex', uuid: 'y1' });
    await importing(bytes(JSON.stringify(aegis)));
    expect(notices).toEqual([
      [
        '导入完成',
        '已从 Aegis JSON 导入 5 个账户，跳过 0 个重复账户，另有 2 个不支持的非 TOTP 条目。',
      ],
    ]);
    // Ids and order come from the file; the import does not hand out new ones.
    expect((await store.accounts()).map((a) => a.id)).toEqual([
      'id-1',
      'id-2',
      'id-3',
      'id-4',
      'id-5',
    ]);
  });

  it('counts a repeat within the file and an id already in the vault as duplicates', async () => {
    // This account shares nothing but its id with the third entry below, so that entry can be
    // turned away only for the id.
    await store.upsert(account(9, { id: 'taken', name: 'other' }));
    // The second entry repeats the first under a new id, its issuer differing in case and outer
    // spaces, and must still count as a duplicate. With the taken id that makes 1 imported and 2
    // skipped.
    const text = JSON.stringify([
      account(1),
      account(1, { id: 'fresh', issuer: ' issuer 1 ' }),
      account(2, { id: 'taken' }),
    ]);
    // A byte-order mark in front of the JSON must not stop it from being recognised.
    await importing(bytes('\uFEFF' + text));
    expect(notices).toEqual([['导入完成', '已从 Corvane JSON 导入 1 个账户，跳过 2 个重复账户。']]);
  });

  // The two UTF-16 rows fail at different stages. The mark's 0xFF can't occur in UTF-8, so
  // decoding fails; without it, ASCII letters followed by zero bytes are valid UTF-8, and the text
  // is refused later as an unknown format.
  it.each([
    { what: 'an empty file', file: new Uint8Array(), message: '所选文件为空。' },
    {
      what: 'a UTF-16 file',
      file: Uint8Array.from([
        0xff,
        0xfe,
        ...new Uint8Array(Buffer.from('otpauth://totp/a?secret=JBSWY3DP', 'utf16le')),
      ]),
      message: '所选文件不是有效的 UTF-8 文本。',
    },
    {
      what: 'a UTF-16 file without byte-order mark',
      file: new Uint8Array(Buffer.from('otpauth://totp/a?secret=JBSWY3DP', 'utf16le')),
      message:
        '仅支持Corvane JSON、Aegis JSON、2FAS、andOTP、Bitwarden、Proton Authenticator、FreeOTP+、Stratum、Google 迁移文本和 otpauth:// 文本。',
    },
    {
      what: 'a JSON shape it does not know',
      file: bytes('{"db": {}}'),
      message: '不支持该 JSON 结构。',
    },
    { what: 'an unreadable file', file: new Error('文件无法读取。'), message: '文件无法读取。' },
  ])('shows "导入失败" for $what', async ({ file, message }) => {
    expect(await importing(file)).toBe(false);
    expect(notices).toEqual([['导入失败', message]]);
    expect(busy).toEqual([true, false]);
    expect(await store.accounts()).toEqual([]);
  });

  it('stores none of the file when the write fails', async () => {
    await store.upsert(account(1));
    // The write breaks at the rename step. The device is healed before the check, which reads
    // through another `open()` rather than through the store whose write failed.
    device.fileSystem.failOn('rename');
    await importing(bytes(JSON.stringify([account(2), account(3)])));
    device.fileSystem.heal();
    expect(notices.map(([title]) => title)).toEqual(['导入失败']);
    expect((await device.open().accounts()).map((a) => a.id)).toEqual(['id-1']);
  });

  it('is silent when cancelled, and when the screen has gone', async () => {
    expect(await importing(null)).toBe(false);
    expect(notices).toEqual([]);
    expect(busy).toEqual([true, false]);

    // With the screen gone the accounts are still stored and the result is true, but neither the
    // alert nor the closing `setBusy(false)` is sent, so busy holds just the opening true.
    busy = [];
    shown = false;
    expect(await importing(bytes('otpauth://totp/a?secret=JBSWY3DP'))).toBe(true);
    expect(notices).toEqual([]);
    expect(busy).toEqual([true]);
  });

  // Both files are sealed with 'pw', and `label` has to equal the source name that the prompt and
  // the final alert show.
  const encryptedFiles = [
    {
      label: 'Aegis JSON',
      file: aegisEncrypted(
        [aegisEntry({ name: 'alice', issuer: 'GitHub', secret: 'JBSWY3DP' })],
        'pw',
      ),
    },
    {
      label: '2FAS',
      file: twoFasEncrypted(
        [twoFasService({ name: 'GitHub', account: 'alice', secret: 'JBSWY3DP' })],
        'pw',
      ),
    },
  ];

  it.each(encryptedFiles)(
    'asks for the password of $label again after a wrong one',
    async ({ label, file }) => {
      answers = ['nope', 'pw'];
      expect(await importing(bytes(file))).toBe(true);
      // The first prompt names the source; after the wrong password the retry message takes its
      // place.
      expect(prompts).toEqual([
        ['文件已加密', `请输入 ${label} 导出文件时设置的密码。`],
        ['文件已加密', '密码错误，请重新输入。'],
      ]);
      expect(notices).toEqual([['导入完成', `已从 ${label} 导入 1 个账户，跳过 0 个重复账户。`]]);
      expect((await store.accounts()).map((a) => [a.issuer, a.name])).toEqual([
        ['GitHub', 'alice'],
      ]);
      expect(busy).toEqual([true, false]);
    },
  );

  it('is silent when the password prompt is cancelled', async () => {
    // Cancelling after a failed attempt leaves the reader without a result, and the flow returns
    // before it stores or reports anything.
    answers = ['nope', null];
    expect(await importing(bytes(encryptedFiles[0]!.file))).toBe(false);
    expect(prompts).toHaveLength(2);
    expect(notices).toEqual([]);
    expect(busy).toEqual([true, false]);
    expect(await store.accounts()).toEqual([]);
  });
});
