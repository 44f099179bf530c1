import type { BackupRecord } from './backupRecord';

export const REMINDER_AFTER_MS = 7 * 24 * 60 * 60 * 1000;
/** "稍后" puts the reminder off for a week. */
export const SNOOZE_MS = REMINDER_AFTER_MS;

export function reminderText(count: number): string {
  return `有 ${count} 个账户尚未备份`;
}

/**
 * How many accounts home's reminder names, or null when it stays away: only once a change has
 * gone uncovered by any backup for 7 days, unless turned off or put off.
 */
export function reminderCount(
  record: BackupRecord,
  keys: readonly string[],
  now: number,
): number | null {
  if (record.reminderOff || record.uncoveredSince === null) return null;
  if (now - record.uncoveredSince < REMINDER_AFTER_MS) return null;
  if (record.snoozedUntil !== null && now < record.snoozedUntil) return null;
  const covered = new Set(record.covered ?? []);
  const count = keys.filter((key) => !covered.has(key)).length;
  return count === 0 ? null : count;
}
