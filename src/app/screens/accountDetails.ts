import { type Account, AccountKind, counterOf, kindOf } from '../../vault/account';

/** One read-only line of the secret's settings. */
export interface DetailRow {
  readonly label: string;
  readonly value: string;
}

const KIND_NAMES: Record<AccountKind, string> = {
  [AccountKind.totp]: 'TOTP',
  [AccountKind.hotp]: 'HOTP',
  [AccountKind.steam]: 'Steam',
};

/** The kind and code parameters as the edit screen lists them; a Steam account has no others. */
export function accountDetailRows(account: Account): DetailRow[] {
  const kind = kindOf(account);
  const rows: DetailRow[] = [
    { label: '类型', value: kind === null ? (account.kind ?? '') : KIND_NAMES[kind] },
  ];
  if (kind === AccountKind.steam) return rows;
  rows.push(
    { label: '算法', value: account.algorithm },
    { label: '位数', value: `${account.digits} 位` },
  );
  if (kind === AccountKind.hotp) rows.push({ label: '计数器', value: String(counterOf(account)) });
  else rows.push({ label: '周期', value: `${account.period} 秒` });
  return rows;
}

/** The secret in groups of four, easier to read out and type. */
export function groupedSecret(secret: string): string {
  return (secret.replace(/\s+/gu, '').match(/.{1,4}/gu) ?? []).join(' ');
}
