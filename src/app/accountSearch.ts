import { pinyin } from 'pinyin-pro';
import type { Account } from '../vault/account';

const HAN = /\p{Script=Han}/u;

/**
 * The lower-cased texts one account is searched in: its issuer and name, and for each that holds
 * Chinese characters their pinyin in full syllables ("zhifubao") and in initials ("zfb"). Latin
 * runs inside such a text stay as written, so "QQ邮箱" is also "qqyouxiang" and "qqyx".
 * Polyphonic characters take the reading pinyin-pro gives them in their context.
 */
export function searchTexts(issuer: string, name: string): string[] {
  const texts = [issuer.toLowerCase(), name.toLowerCase()];
  for (const text of [issuer, name]) {
    if (!HAN.test(text)) continue;
    const parts = pinyin(text, { toneType: 'none', type: 'array', nonZh: 'consecutive' })
      .map((part) => part.toLowerCase().replace(/\s+/gu, ''))
      .filter((part) => part !== '');
    const chars = [...text.replace(/\s+/gu, '')];
    // A part is a syllable when it came from one Han character; then only its initial counts.
    let at = 0;
    const initials = parts.map((part) => {
      const char = chars[at] ?? '';
      if (HAN.test(char)) {
        at += 1;
        return part.slice(0, 1);
      }
      at += [...part].length;
      return part;
    });
    texts.push(parts.join(''), initials.join(''));
  }
  return texts;
}

// Accounts are immutable records: each one's texts are worked out once, on its first search.
const cache = new WeakMap<Account, readonly string[]>();

function textsOf(account: Account): readonly string[] {
  let texts = cache.get(account);
  if (texts === undefined) {
    const found = searchTexts(account.issuer, account.name);
    // The note is searched as written (no pinyin: it is free text of any length).
    if (account.note !== undefined && account.note !== '') found.push(account.note.toLowerCase());
    texts = found;
    cache.set(account, texts);
  }
  return texts;
}

/**
 * Works out the search texts of up to `count` accounts from `from` on, ahead of the first search;
 * the index to go on from.
 */
export function prepareSearch(accounts: readonly Account[], from: number, count: number): number {
  const end = Math.min(accounts.length, from + count);
  for (let i = from; i < end; i++) textsOf(accounts[i]!);
  return end;
}

/** The search field's text as lower-cased words; none for an empty or blank field. */
export function searchWords(search: string): string[] {
  return search
    .toLowerCase()
    .split(/\s+/u)
    .filter((word) => word !== '');
}

/**
 * An account passes when every word is a plain substring of one of its search texts. So
 * "github alice" finds GitHub / alice although no one field holds both words, and "zfb" finds
 * 支付宝.
 */
export function matchesSearch(account: Account, words: readonly string[]): boolean {
  if (words.length === 0) return true;
  const texts = textsOf(account);
  return words.every((word) => texts.some((text) => text.includes(word)));
}
