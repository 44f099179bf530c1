import type { BackupFolder } from '../platform/backupFolder';
import { backupTime, newestBackup } from './backupFiles';

/**
 * What erasing a locked vault can say about automatic backups. The vault cannot be read, so no
 * backup can be written any more; the folder and its files can still be looked at, since the
 * platform keeps the folder's access outside the vault.
 */
export type LockedBackupFacts =
  | { readonly folder: string; readonly listed: true; readonly newestAt: number | null }
  | { readonly folder: string; readonly listed: false };

/** The chosen folder and its newest automatic backup's time; null when no folder is chosen. */
export async function lockedBackupFacts(folder: BackupFolder): Promise<LockedBackupFacts | null> {
  const chosen = await folder.current().catch(() => null);
  if (chosen === null) return null;
  const listed = await folder.list().catch(() => null);
  if (listed === null || !listed.ok) return { folder: chosen.label, listed: false };
  const newest = newestBackup(listed.value);
  return {
    folder: chosen.label,
    listed: true,
    newestAt: newest === null ? null : backupTime(newest),
  };
}

const LOCKED = '保险库已锁定，抹掉前无法再写入备份。';
const PASSWORD = '恢复时需要它的备份密码；如果备份用的是应用锁密码，忘记了它，备份也同样无法打开。';

/** The forgotten-passcode screen's paragraph about the backups in the folder. */
export function lockedBackupText(facts: LockedBackupFacts): string {
  if (!facts.listed) {
    return `${LOCKED}无法查看备份文件夹“${facts.folder}”：抹掉后可在“导入”中选择其中最新的自动备份来恢复。${PASSWORD}`;
  }
  if (facts.newestAt === null) {
    return `${LOCKED}备份文件夹“${facts.folder}”中没有自动备份。`;
  }
  const time = new Date(facts.newestAt).toLocaleString('zh-CN', { hour12: false });
  return `${LOCKED}能恢复的是备份文件夹“${facts.folder}”中最新的自动备份（${time}），它之后的更改不在其中：抹掉后可在“导入”中选择它。${PASSWORD}`;
}
