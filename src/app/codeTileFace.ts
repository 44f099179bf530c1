import { AccountKind, counterOf, kindOf, type Account } from '../vault/account';
import { decodeSecret } from '../vault/base32Secret';
import { algorithmNamed, STEAM_PERIOD, type CodeGenerator } from '../vault/codeGenerator';
import { matchesSearch, searchWords } from './accountSearch';

/** What one tile shows at one moment. */
export type TileFace =
  | {
      kind: 'code';
      /** Ungrouped, as copied. */
      code: string;
      grouped: string;
      seconds: number;
      period: number;
      /** The next period's code, grouped, in the last seconds of this one when asked for. */
      next: string | null;
    }
  /** A HOTP account: no code until a tap asks for one, then that code (`code` null before). */
  | { kind: 'counter'; code: string | null; grouped: string | null }
  | { kind: 'error'; message: string };

export const INVALID_SECRET_TEXT = '密钥无效，无法生成验证码';
export const INVALID_PERIOD_TEXT = '刷新周期无效，无法生成验证码';
export const INVALID_CODE_TEXT = '参数无效，无法生成验证码';
export const UNKNOWN_ALGORITHM_TEXT = '算法不受支持，无法生成验证码';
export const INVALID_DIGITS_TEXT = '验证码位数无效，无法生成验证码';
export const UNKNOWN_KIND_TEXT = '类型不受支持，无法生成验证码';
/** What a HOTP tile says until it is tapped. */
export const HOTP_PROMPT_TEXT = '轻点获取验证码';

/** Seconds left in which a tile may show the next code beside the current one. */
export const NEXT_CODE_SECONDS = 5;

/**
 * Computes the face, turning any failure into an inline message so one bad entry never breaks
 * the list. `shownCode` is a HOTP tile's code of its last tap (see `HotpCodes`).
 */
export function tileFace(
  account: Account,
  generator: CodeGenerator,
  options: { showNext?: boolean; shownCode?: string | null } = {},
): TileFace {
  const kind = kindOf(account);
  if (kind === null) return { kind: 'error', message: UNKNOWN_KIND_TEXT };
  if (kind === AccountKind.steam) return steamFace(account, generator, options.showNext === true);
  if (kind === AccountKind.hotp) return counterFace(account, options.shownCode ?? null, generator);
  if (!(account.period >= 1)) return { kind: 'error', message: INVALID_PERIOD_TEXT };
  // Stored data may hold what no reader takes today: say so rather than show other codes.
  const algorithm = algorithmNamed(account.algorithm);
  if (algorithm === null) return { kind: 'error', message: UNKNOWN_ALGORITHM_TEXT };
  if (!(account.digits >= 1 && account.digits <= 10)) {
    return { kind: 'error', message: INVALID_DIGITS_TEXT };
  }
  try {
    const code = generator.currentCode(account.secret, algorithm, account.period, account.digits);
    const seconds = generator.secondsRemaining(account.period);
    const next =
      options.showNext === true && seconds <= NEXT_CODE_SECONDS
        ? generator.groupForDisplay(
            generator.nextCode(account.secret, algorithm, account.period, account.digits),
          )
        : null;
    return {
      kind: 'code',
      code,
      grouped: generator.groupForDisplay(code),
      seconds,
      period: account.period,
      next,
    };
  } catch (error) {
    const text = error instanceof Error ? error.message : '';
    return {
      kind: 'error',
      message: text === 'Invalid Base32 characters' ? INVALID_SECRET_TEXT : INVALID_CODE_TEXT,
    };
  }
}

/** Steam codes: SHA-1 and 30 s whatever the account's parameters say, five characters. */
function steamFace(account: Account, generator: CodeGenerator, showNext: boolean): TileFace {
  if (!decodeSecret(account.secret).ok) return { kind: 'error', message: INVALID_SECRET_TEXT };
  const code = generator.currentSteamCode(account.secret);
  const seconds = generator.secondsRemaining(STEAM_PERIOD);
  const next =
    showNext && seconds <= NEXT_CODE_SECONDS ? generator.nextSteamCode(account.secret) : null;
  return { kind: 'code', code, grouped: code, seconds, period: STEAM_PERIOD, next };
}

/** A HOTP tile's face: its parameters checked before any tap moves the counter on. */
function counterFace(account: Account, shown: string | null, generator: CodeGenerator): TileFace {
  if (algorithmNamed(account.algorithm) === null) {
    return { kind: 'error', message: UNKNOWN_ALGORITHM_TEXT };
  }
  if (!(account.digits >= 1 && account.digits <= 10)) {
    return { kind: 'error', message: INVALID_DIGITS_TEXT };
  }
  if (!decodeSecret(account.secret).ok) return { kind: 'error', message: INVALID_SECRET_TEXT };
  if (!Number.isSafeInteger(counterOf(account) + 1)) {
    return { kind: 'error', message: INVALID_CODE_TEXT };
  }
  return {
    kind: 'counter',
    code: shown,
    grouped: shown === null ? null : generator.groupForDisplay(shown),
  };
}

/** Share of the period left, 0..1; empty when the period is below 1. */
export function ringFraction(seconds: number, period: number): number {
  if (!(period >= 1)) return 0;
  return Math.min(1, Math.max(0, seconds / period));
}

export function ringIsUrgent(seconds: number): boolean {
  return seconds < 5;
}

export function ringLabel(seconds: number): string {
  return `刷新倒计时，${seconds}秒`;
}

export function tileLabel(account: Account): string {
  return [account.issuer, account.name, '复制'].join('，');
}

/** The accounts passing the search (see `matchesSearch`), in their order. */
export function filterAccounts(accounts: readonly Account[], search: string): Account[] {
  const words = searchWords(search);
  if (words.length === 0) return [...accounts];
  return accounts.filter((a) => matchesSearch(a, words));
}

export function deleteConfirmMessage(account: Account): string {
  return '移除 ' + account.issuer + ' / ' + account.name + ' 吗？';
}

/** A code hidden until its tile is tapped: every character a dot, the grouping kept. */
export function maskedCode(grouped: string): string {
  return grouped.replace(/[0-9A-Z]/g, '•');
}
