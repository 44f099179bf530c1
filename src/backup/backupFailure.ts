/*
 * Maps each kind of folder failure to the fixed reason, button label and action that home shows,
 * by one table lookup.
 */
import type { FolderFailure, FolderFailureKind } from '../platform/backupFolder';

/** What home says about a failed backup and the one action that fixes it. */
export interface FailureAdvice {
  readonly reason: string;
  readonly fixLabel: string;
  readonly fix: 'choose' | 'regrant' | 'retry';
}

/**
 * Record over FolderFailureKind makes the compiler demand an entry for a new kind, so the lookup
 * in failureAdvice needs no fallback.
 */
const ADVICE: Record<FolderFailureKind, FailureAdvice> = {
  gone: {
    reason: '自动备份失败：备份文件夹已不存在。',
    fixLabel: '重新选择文件夹',
    fix: 'choose',
  },
  permission: {
    reason: '自动备份失败：没有写入备份文件夹的权限。',
    fixLabel: '重新授权',
    fix: 'regrant',
  },
  full: {
    reason: '自动备份失败：存储空间已满。请清理空间后重试。',
    fixLabel: '重试',
    fix: 'retry',
  },
  other: {
    reason: '自动备份失败：无法写入备份文件夹。',
    fixLabel: '重试',
    fix: 'retry',
  },
};

export function failureAdvice(failure: FolderFailure): FailureAdvice {
  return ADVICE[failure.kind];
}
