import { Account } from '../vault/account';
import { accountLabel } from '../vault/vaultStore';

/** What an import will do to the vault here, before anything is stored. */
export interface ImportPreview {
  /** Accounts new to this vault: they are added. */
  readonly added: readonly Account[];
  /** Accounts this vault already holds as they are: skipped. */
  readonly present: readonly Account[];
  /** The same account (its id or its secret) with other details here. */
  readonly differing: readonly { readonly incoming: Account; readonly here: Account }[];
}

const secretOf = (a: Account) => a.secret.trim().toUpperCase();

/** Sorts the incoming accounts as the import's duplicate rule will treat them. */
export function previewImport(
  here: readonly Account[],
  incoming: readonly Account[],
): ImportPreview {
  const keys = new Set(here.map(Account.duplicateKey));
  const byId = new Map(here.map((a) => [a.id, a]));
  const bySecret = new Map(here.map((a) => [secretOf(a), a]));
  const added: Account[] = [];
  const present: Account[] = [];
  const differing: { incoming: Account; here: Account }[] = [];
  for (const account of incoming) {
    const same = byId.get(account.id) ?? bySecret.get(secretOf(account));
    if (keys.has(Account.duplicateKey(account))) present.push(account);
    else if (same !== undefined) differing.push({ incoming: account, here: same });
    else added.push(account);
  }
  return { added, present, differing };
}

/** The confirmation's message: the counts, then each differing account as here and as imported. */
export function previewMessage(preview: ImportPreview): string {
  const lines = [
    `新增 ${preview.added.length} 个，已存在 ${preview.present.length} 个，` +
      `与此处不同 ${preview.differing.length} 个。`,
  ];
  for (const { here, incoming } of preview.differing) {
    lines.push(`此处：${accountLabel(here)} → 文件中：${accountLabel(incoming)}`);
  }
  lines.push('导入前会保存当前保险库的快照，30 天内可在设置中“恢复到导入前”。');
  return lines.join('\n');
}
