/*
 * Runs automatic backups from vault change to written file, using a test vault, an in-memory
 * folder and time moved by hand. Changes pass through the backup's record, which decides whether a
 * write is due, whether a failure is shown and whether the reminder counts accounts. Written files
 * are decrypted again rather than only counted. Advancing time only starts the asynchronous work,
 * so tests either await a method of the backup directly or poll with waitFor.
 */
import { createDecipheriv, scryptSync } from 'node:crypto';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { secureRandom } from '../platform/random';
import type { Account } from '../vault/account';
import type { VaultStore } from '../vault/vaultStore';
import { readImportFile } from '../transfer/formats/importParser';
import { ManualTimers } from '../testing/manualTimers';
import { MemoryBackupFolder } from '../testing/memoryBackupFolder';
import { scriptedPrompt } from '../testing/otherAppExports';
import { createTestDevice } from '../testing/testVault';
import { AutoBackup, BATCH_MS, REMINDER_CHECK_MS } from './autoBackup';
import { failureAdvice } from './backupFailure';
import { REMINDER_AFTER_MS } from './backupReminder';

const PASSWORD = 'correct horse 备份';
const START = Date.UTC(2026, 0, 5, 9, 0, 0);

/**
 * The number goes into the id, the name and the last letter of the secret, so accounts 1 and 2 end
 * in B and C. Keep n within two digits, or the last group of the id grows past twelve characters.
 */
function account(n: number, issuer = 'Issuer'): Account {
  return {
    id: `0b4c2a3e-5d1f-4a7b-8c9d-1122334455${String(n).padStart(2, '0')}`,
    name: `user${n}@example.com`,
    issuer,
    secret: 'JBSWY3DPEHPK3PX' + 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'[n % 26]!,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
  };
}

async function setUp(options: { cloud?: boolean } = {}) {
  const device = await createTestDevice();
  const vault: VaultStore = device.open();
  // One object serves as both clock and timers, so advancing it moves the time that waits are
  // computed from together with the callbacks that fall due.
  const timers = new ManualTimers(START);
  const folder = new MemoryBackupFolder();
  const lines: string[] = [];
  const backup = new AutoBackup({
    store: vault,
    folder,
    clock: timers,
    timers,
    random: secureRandom,
    cloudCovers: () => Promise.resolve(options.cloud ?? false),
    log: (line) => lines.push(line),
  });
  // Removes the store listener and cancels the timers, then waits for tracked work to end, so no
  // backup keeps running into the next test.
  onTestFinished(() => backup.stop());
  return { vault, timers, folder, backup, lines };
}

/** The backup opened without the app: scrypt and AES-GCM by the published layout. */
function decryptIndependently(
  bytes: Uint8Array,
  password: string,
): { entries: { name: string; issuer: string }[] } {
  const file = JSON.parse(Buffer.from(bytes).toString('utf8')) as {
    header: {
      slots: {
        key: string;
        key_params: { nonce: string; tag: string };
        n: number;
        r: number;
        p: number;
        salt: string;
      }[];
      params: { nonce: string; tag: string };
    };
    db: string;
  };
  const slot = file.header.slots[0]!;
  // The derived key only unwraps the master key, which in turn opens the database. Node refuses
  // scrypt parameters that need more than maxmem, 32 MiB by default, so the limit is raised to 64
  // MiB.
  const derived = scryptSync(password.normalize('NFC'), Buffer.from(slot.salt, 'hex'), 32, {
    N: slot.n,
    r: slot.r,
    p: slot.p,
    maxmem: 2 ** 26,
  });
  // final() throws when the tag does not match, so a wrong password or altered bytes fail the test
  // here instead of yielding garbage.
  const open = (key: Buffer, nonce: string, tag: string, data: Buffer) => {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(nonce, 'hex'));
    decipher.setAuthTag(Buffer.from(tag, 'hex'));
    return Buffer.concat([decipher.update(data), decipher.final()]);
  };
  const master = open(
    derived,
    slot.key_params.nonce,
    slot.key_params.tag,
    Buffer.from(slot.key, 'hex'),
  );
  const { nonce, tag } = file.header.params;
  return JSON.parse(open(master, nonce, tag, Buffer.from(file.db, 'base64')).toString('utf8')) as {
    entries: { name: string; issuer: string }[];
  };
}

/** Both readings of a written backup: the app's own import and the independent one. */
async function openBoth(bytes: Uint8Array): Promise<string[]> {
  const independent = decryptIndependently(bytes, PASSWORD).entries.map((e) => e.name);
  const imported = await readImportFile(bytes, scriptedPrompt(PASSWORD));
  // Compares order as well as names.
  expect(imported!.accounts.map((a) => a.name)).toEqual(independent);
  return independent;
}

/**
 * Matches by prefix alone, so a foreign file such as corvane_auto_notes.json is included too.
 * Sorting by name is sorting by time, because the timestamp has a fixed width.
 */
const ownFiles = (folder: MemoryBackupFolder) =>
  [...folder.files.keys()].filter((n) => n.startsWith('corvane_auto_')).sort();

describe('automatic backups', () => {
  it('writes at once when set up, then batches changes into one backup a minute', async () => {
    const { vault, timers, folder, backup } = await setUp();
    await vault.upsert(account(1));
    backup.start();
    expect(await backup.configure(PASSWORD, 'own')).toBe(true);
    expect(folder.writes).toBe(1);

    timers.advance(5_000);
    await vault.upsert(account(2));
    // Awaited so that the timer is set before time moves on: 5 s after the first attempt, it is
    // due in 55 s. The second change finds it pending and adds no other.
    await backup.changed();
    timers.advance(5_000);
    await vault.upsert(account(3));
    await backup.changed();
    // Brings the total to 59,999 ms since the first attempt, one short of the batch limit.
    timers.advance(BATCH_MS - 10_001);
    expect(folder.writes).toBe(1);
    timers.advance(1);
    await vi.waitFor(() => expect(folder.writes).toBe(2));
    // The record is updated after the file is written, so seeing the second write is not enough to
    // read the record.
    await vi.waitFor(() => expect(backup.view.get().record.lastKeys).toHaveLength(3));

    const names = ownFiles(folder);
    expect(names).toHaveLength(2);
    expect(await openBoth(folder.files.get(names[0]!)!)).toEqual(['user1@example.com']);
    expect(await openBoth(folder.files.get(names[1]!)!)).toEqual([
      'user1@example.com',
      'user2@example.com',
      'user3@example.com',
    ]);
    const { last } = backup.view.get().record;
    expect(last).toEqual({ at: START + BATCH_MS, place: '下载/Corvane', name: names[1] });

    // Nothing changed since: the daily look writes nothing.
    timers.advance(24 * 60 * 60 * 1000);
    await backup.changed();
    expect(folder.writes).toBe(2);
  });

  it('keeps the newest of its own files and never touches another file', async () => {
    const { vault, folder, backup } = await setUp();
    const others = [
      'aegis_encrypted_20250101000000.json',
      'corvane_auto_notes.json',
      'photo.jpg',
      'corvane_auto_2025.json',
    ];
    for (const name of others) folder.files.set(name, new Uint8Array([1]));
    folder.chosen = { label: 'x' };
    for (let day = 1; day <= 12; day++) {
      folder.files.set(
        `corvane_auto_202512${String(day).padStart(2, '0')}080000.json`,
        new Uint8Array([2]),
      );
    }
    await vault.upsert(account(1));
    await backup.configure(PASSWORD, 'own');
    // Setting the number removes nothing by itself; old files go after the next successful write.
    await backup.setKeep(3);
    await vault.upsert(account(2));
    await backup.backupNow();

    // The full pattern drops the two foreign names that share the prefix. Time stands still in
    // this test, so both backups carry the same timestamp, and "." sorts before "_", which puts
    // the _2 file last.
    const own = ownFiles(folder).filter((n) => /^corvane_auto_\d{14}(_\d+)?\.json$/.test(n));
    expect(own).toHaveLength(3);
    expect(own[0]).toBe('corvane_auto_20251212080000.json');
    // Two backups in the same second get distinct names.
    expect(own[1]).toMatch(/^corvane_auto_20260105\d{6}\.json$/);
    expect(own[2]).toMatch(/^corvane_auto_20260105\d{6}_2\.json$/);
    for (const name of others) expect(folder.files.has(name)).toBe(true);
  });

  it.each([
    ['full', '自动备份失败：存储空间已满。请清理空间后重试。', '重试'],
    ['permission', '自动备份失败：没有写入备份文件夹的权限。', '重新授权'],
    ['gone', '自动备份失败：备份文件夹已不存在。', '重新选择文件夹'],
  ] as const)(
    'a %s folder is a failure with its reason and fix, and codes stay usable',
    async (kind, reason, fixLabel) => {
      const { vault, folder, backup, lines } = await setUp();
      await vault.upsert(account(1));
      await backup.configure(PASSWORD, 'own');
      // Set only after configure, so a good first backup exists and the failure hits the second
      // one.
      folder.failing = kind;
      await vault.upsert(account(2));
      // The failure comes back as a value and is also kept in the record, where the advice below
      // reads it.
      const failure = await backup.backupNow();
      expect(failure).toEqual({ kind });
      const shown = backup.view.get().record.failure!;
      expect(failureAdvice(shown)).toMatchObject({ reason, fixLabel });
      expect(lines.join()).toContain(kind);
      expect(await vault.accounts()).toHaveLength(2);

      const advice = failureAdvice(shown);
      // Each fix ends in a new backup. Only the retry branch clears the fault by hand; the other
      // two rely on the folder's own choose and regrant.
      if (advice.fix === 'choose') await backup.chooseFolderAgain();
      else if (advice.fix === 'regrant') await backup.regrant();
      else {
        folder.failing = null;
        await backup.backupNow();
      }
      expect(backup.view.get().record.failure).toBeNull();
      const newest = ownFiles(folder).at(-1)!;
      // Two accounts prove that this file was written after the fix, since the first backup held
      // one.
      expect(await openBoth(folder.files.get(newest)!)).toHaveLength(2);
    },
  );
});

describe('the backup reminder', () => {
  it('appears after 7 uncovered days, goes away for a week with 稍后, and when covered', async () => {
    const { vault, timers, backup } = await setUp();
    await vault.upsert(account(1));
    await vault.upsert(account(2));
    backup.start();
    // Starts the uncovered stretch at START; the reminder's delay is measured from there.
    await backup.changed();
    timers.advance(REMINDER_AFTER_MS - REMINDER_CHECK_MS);
    await backup.refresh();
    expect(backup.view.get().reminder).toBeNull();
    // The last hour lets the periodic check fire, so the reminder appears without a call to
    // refresh.
    timers.advance(REMINDER_CHECK_MS);
    await vi.waitFor(() => expect(backup.view.get().reminder).toBe(2));

    await backup.snooze();
    expect(backup.view.get().reminder).toBeNull();
    timers.advance(REMINDER_AFTER_MS - REMINDER_CHECK_MS);
    await backup.refresh();
    expect(backup.view.get().reminder).toBeNull();
    timers.advance(REMINDER_CHECK_MS);
    await vi.waitFor(() => expect(backup.view.get().reminder).toBe(2));

    // A manual export covers the vault; a later edit counts only what it changed.
    await backup.covered();
    expect(backup.view.get().reminder).toBeNull();
    await vault.upsert({ ...account(2), issuer: 'Renamed' });
    // covered() ended the earlier stretch, so this begins a new one and the full delay has to pass
    // again.
    await backup.changed();
    timers.advance(REMINDER_AFTER_MS);
    await vi.waitFor(() => expect(backup.view.get().reminder).toBe(1));

    await backup.setReminderOff(true);
    expect(backup.view.get().reminder).toBeNull();
  });

  it('counts a complete cloud sync as a backup', async () => {
    const { vault, timers, backup } = await setUp({ cloud: true });
    await vault.upsert(account(1));
    // With the cloud covering everything, this marks the current accounts as covered and leaves no
    // uncovered stretch to measure. start() was not called, so the refresh below is what
    // recomputes the reminder.
    await backup.changed();
    timers.advance(REMINDER_AFTER_MS * 2);
    await backup.refresh();
    expect(backup.view.get().reminder).toBeNull();
  });
});
