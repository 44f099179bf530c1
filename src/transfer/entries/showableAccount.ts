import type { Account } from '../../vault/account';
import { limitRefusal } from '../../vault/accountLimits';
import { cleanSecret, isBase32Secret } from '../../vault/base32Secret';
import { trimUnicode } from '../text/unicodeTrim';

export const SECRET_TOO_SHORT = '密钥太短，无法生成验证码。';

const ALGORITHMS = new Set(['SHA1', 'SHA256', 'SHA512']);

/** An algorithm name as other apps write it ("sha-256", "Sha1") in this app's form ("SHA256"). */
export function normalizeAlgorithm(name: string): string {
  return trimUnicode(name).toUpperCase().replaceAll('-', '');
}

/** Why a secret gives no codes: none, not Base32, or no key bytes at all; null when it does. */
export function secretProblem(secret: string): string | null {
  const cleaned = cleanSecret(secret);
  if (cleaned === '') return '未找到密钥。';
  if (!isBase32Secret(cleaned)) return '密钥必须是有效的 Base32 文本。';
  // Five bits a character: one character alone holds no whole key byte.
  if (cleaned.replace(/=+$/, '').length < 2) return SECRET_TOO_SHORT;
  return null;
}

/**
 * Why this device could not show the account's codes as the app it came from does, or why
 * the service would refuse it; null when neither. The stored algorithm must already be
 * normalised: any other name would silently give SHA-1 codes.
 */
export function codeProblem(account: Account): string | null {
  return limitRefusal(account) ?? parameterProblem(account) ?? secretProblem(account.secret);
}

/**
 * Why the account's algorithm, digits or period give no codes here, or codes unlike the other
 * app's; null when they are fine. The algorithm must already be normalised.
 */
export function parameterProblem(account: Account): string | null {
  if (!ALGORITHMS.has(account.algorithm)) return `不支持 ${account.algorithm} 算法。`;
  if (!(account.digits >= 1 && account.digits <= 10)) return '验证码位数必须在 1 到 10 之间。';
  if (!(account.period >= 1)) return '验证码周期必须至少为 1 秒。';
  return null;
}

/** The account when its codes can be shown right; null counts it as unsupported. */
export function showable(account: Account): Account | null {
  return codeProblem(account) === null ? account : null;
}

/** Entries read together: those whose codes cannot be shown right move to the unsupported count. */
export function showableEntries(entries: {
  readonly accounts: readonly Account[];
  readonly unsupportedCount: number;
}): { accounts: Account[]; unsupportedCount: number } {
  const accounts = entries.accounts.filter((account) => codeProblem(account) === null);
  const dropped = entries.accounts.length - accounts.length;
  return { accounts, unsupportedCount: entries.unsupportedCount + dropped };
}
