/*
 * Checks what can be said about automatic backups while the vault is locked, using an in-memory
 * folder instead of a real one. Each case fills the folder, gathers the facts, then checks either
 * the facts or the paragraph built from them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackupFolder } from '../testing/memoryBackupFolder';
import { lockedBackupFacts, lockedBackupText } from './lockedBackups';

const OLDER = 'corvane_auto_20260301235959.json';
/**
 * A name without a counter ranks as 1, so this one, with 2, sorts ahead of NEWER although both
 * carry the same stamp.
 */
const NEWER_SAME_SECOND = 'corvane_auto_20260302081500_2.json';
const NEWER = 'corvane_auto_20260302081500.json';

async function folderWith(names: string[], failing: 'permission' | null = null) {
  const folder = new MemoryBackupFolder();
  await folder.choose();
  for (const name of names) folder.files.set(name, new Uint8Array());
  // Set only after choosing and filling, so the folder is known by its label and just the listing
  // fails.
  folder.failing = failing;
  return folder;
}

describe('the backups a locked vault leaves to restore from', () => {
  it('is nothing to say without a chosen folder', async () => {
    expect(await lockedBackupFacts(new MemoryBackupFolder())).toBeNull();
  });

  // The .bak name carries a stamp from 2999 and would win if the name pattern were not anchored at
  // .json.
  it.each<[string, string[], 'permission' | null, string]>([
    [
      'the newest own backup by its stamp and counter, other files aside',
      [OLDER, NEWER, NEWER_SAME_SECOND, 'corvane_auto_29991231000000.json.bak', 'notes.json'],
      null,
      '能恢复的是备份文件夹“下载/Corvane”中最新的自动备份（2026/3/2 08:15:00），它之后的更改不在其中',
    ],
    ['no own backup yet', ['aegis_export.json'], null, '备份文件夹“下载/Corvane”中没有自动备份。'],
    ['a folder that cannot be listed', [NEWER], 'permission', '无法查看备份文件夹“下载/Corvane”'],
  ])('%s', async (_, names, failing, text) => {
    const facts = await lockedBackupFacts(await folderWith(names, failing));
    const said = lockedBackupText(facts!);
    expect(said).toContain(text);
    // Never an offer to write: the vault cannot be read.
    expect(said.startsWith('保险库已锁定，抹掉前无法再写入备份。')).toBe(true);
  });

  it('reads the time from the name in local time, as the name was written', async () => {
    const facts = await lockedBackupFacts(await folderWith([OLDER]));
    // Date counts months from 0, so the 03 in the stamp becomes 2 here.
    expect(facts).toEqual({
      folder: '下载/Corvane',
      listed: true,
      newestAt: new Date(2026, 2, 1, 23, 59, 59).getTime(),
    });
  });
});
