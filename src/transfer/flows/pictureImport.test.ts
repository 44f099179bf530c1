/*
 * Runs `runPictureImport` over fake pictures: blobs holding the JSON list of texts that a decoder
 * would have found. `run` starts one import and returns its promise together with that run's own
 * notices and busy switches, while the vault is shared by the runs of a case. Migration links are
 * built by `MigrationCodec`, so series, batch order and mismatched series are tested with links
 * the codec made itself. The device's directory is deleted after each case.
 */
import { rm } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Account } from '../../vault/account';
import type { VaultStore } from '../../vault/vaultStore';
import { createTestDevice, type TestDevice } from '../../testing/testVault';
import { MigrationCodec } from '../codecs/migrationCodec';
import { NO_CODES, runPictureImport } from './pictureImport';

const S = 'JBSWY3DPEHPK3PXP';
const account = (i: number): Account => ({
  id: `a${i}`,
  name: `user${i}`,
  issuer: `Issuer ${i}`,
  secret: `${S}${'ABCDEFGHIJKLMNOPQRSTUVWXYZ'[i % 26]}`,
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
});
/**
 * Twenty-five accounts fill three links, which the cases hand over in different orders and
 * pictures.
 */
const accounts = Array.from({ length: 25 }, (_, i) => account(i));
/**
 * The moment is the clock the codec sees. Links built at different moments belong to different
 * series, which the last refusal below depends on.
 */
const series = (moment: number, list = accounts) =>
  MigrationCodec.buildMigrationBatches(list, { now: () => moment }).map((b) => b.link);
const [first, second, third] = series(1_700_000_000_000) as [string, string, string];
/**
 * Two accounts fit in one link, so this series is whole as soon as it is read.
 */
const single = series(1_700_000_000_000, accounts.slice(0, 2))[0]!;
const LINK = `otpauth://totp/Web:carol?secret=${S}&issuer=Web`;
const HOTP = `otpauth://hotp/Old:dave?secret=${S}&counter=1`;
const YANDEX = `otpauth://yaotp/Ya:erin?secret=${S}`;

let device: TestDevice;
let vault: VaultStore;
beforeEach(async () => {
  device = await createTestDevice();
  vault = device.open();
});
afterEach(async () => {
  await rm(device.directory, { recursive: true, force: true });
});

/** Pictures stand in as blobs holding the texts of their codes; a null picture is a cancel. */
function run(pictures: (string[] | string | null)[], shown = () => true) {
  const notices: [string, string][] = [];
  const busy: boolean[] = [];
  const result = runPictureImport({
    pickPicture: () => {
      // The list is used up as pictures are picked. Null is a cancel, while undefined means the
      // flow asked once too often, which is an error in the case rather than an answer.
      const codes = pictures.shift();
      if (codes === undefined) throw new Error('picked more pictures than expected');
      return Promise.resolve(
        codes === null
          ? null
          : new Blob([typeof codes === 'string' ? codes : JSON.stringify(codes)]),
      );
    },
    // A picture given as a plain string is stored raw, so text such as '%PDF-1.7' makes
    // `JSON.parse` throw and plays a file the decoder cannot read.
    decode: async (picture) =>
      (JSON.parse(await picture.text()) as string[]).map((text) => ({ text, format: 'QRCode' })),
    addAccounts: (list) => vault.addAccountsSkippingDuplicates(list),
    showNotice: (title, message) => {
      notices.push([title, message]);
      return Promise.resolve();
    },
    setBusy: (value) => busy.push(value),
    shown,
  });
  // `result` is still pending here, so the recorders are complete only after it has been awaited.
  return { result, notices, busy, pictures };
}
const names = async () => (await vault.accounts()).map((a) => a.name);

describe('runPictureImport', () => {
  it('stores the standard codes and a whole migration series of one picture', async () => {
    // The web address is passed over without a count, while the Yandex code is reported as
    // unsupported. Standard codes are stored ahead of the migration accounts, which puts dave
    // before user0 although his code comes later in the picture.
    const { result, notices, busy } = run([['https://example.com', LINK, single, HOTP, YANDEX]]);
    expect(await result).toBe(true);
    expect(await names()).toEqual(['carol', 'dave', 'user0', 'user1']);
    expect((await vault.accounts())[1]).toMatchObject({ kind: 'hotp', counter: 1 });
    expect(notices).toEqual([
      ['导入完成', '已导入 4 个账户，跳过 0 个重复账户，另有 1 个不支持的非 TOTP 条目。'],
    ]);
    expect(busy).toEqual([true, false]);
  });

  it('asks for the next picture until the series is whole, then stores it in batch order', async () => {
    // Batches arrive as 3 and 1, then 1 again, then 2. The repeat leaves the progress at 2 of 3,
    // and the accounts still end up in their original order.
    const { result, notices } = run([[third, first], [first], [second]]);
    expect(await result).toBe(true);
    expect(await names()).toEqual(accounts.map((a) => a.name));
    expect(notices).toEqual([
      ['继续导入', '已读取 2 / 3 张 Google 迁移二维码，请选择下一张图片。'],
      ['继续导入', '已读取 2 / 3 张 Google 迁移二维码，请选择下一张图片。'],
      ['导入完成', '已导入 25 个账户，跳过 0 个重复账户。'],
    ]);
  });

  it('reports duplicates when a picture is imported again', async () => {
    await run([[LINK]]).result;
    const again = run([[LINK]]);
    expect(await again.result).toBe(true);
    expect(again.notices).toEqual([['导入完成', '已导入 0 个账户，跳过 1 个重复账户。']]);
  });

  it('stores nothing when the picker is cancelled, also in the middle of a series', async () => {
    // In the second list LINK is complete in itself, yet it is dropped with the unfinished series,
    // because storing waits until the series is whole.
    for (const pictures of [[null], [[first, LINK], null]]) {
      const { result, busy } = run(pictures);
      expect(await result).toBe(false);
      expect(busy).toEqual([true, false]);
    }
    expect(await names()).toEqual([]);
  });

  // One broken code rejects the whole picture, including the good LINK beside it. In the last row
  // the second picture holds batch 2 of a series from another moment, which cannot complete the
  // one already begun.
  it.each([
    ['a picture without a usable code', [['https://example.com', '']], NO_CODES],
    ['only a Yandex code', [[YANDEX]], '仅支持 TOTP、HOTP 和 Steam 账户。'],
    ['a file the decoder cannot read', ['%PDF-1.7'], '无法读取这张图片，请选择 PNG 或 JPEG 图片。'],
    [
      'a broken standard code',
      [[LINK, 'otpauth://totp/x?secret=1']],
      '密钥必须是有效的 Base32 文本。',
    ],
    [
      'a code of another series',
      [[first], [series(1_700_000_999_000)[1]!]],
      '请先完成当前这一组 Google 迁移二维码的扫描。',
    ],
  ])('refuses %s and stores nothing', async (_, pictures, message) => {
    const { result, notices } = run(pictures);
    expect(await result).toBe(false);
    // Just the last notice is compared, since the mixed-series row first gets a request for the
    // next picture.
    expect(notices.at(-1)).toEqual(['导入失败', message]);
    expect(await names()).toEqual([]);
  });

  it('shows nothing once the screen has gone', async () => {
    // The import goes on without its screen: the account is stored, but no alert appears and busy
    // is not switched off.
    const { result, notices, busy } = run([[LINK]], () => false);
    expect(await result).toBe(true);
    expect(notices).toEqual([]);
    expect(busy).toEqual([true]);
  });
});
