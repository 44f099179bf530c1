/*
 * Recognises an export by the shape of its entries and turns each one's link into an account.
 * Entries without a usable content object or link are passed over uncounted, while a link that
 * yields no account adds to the unsupported count. `resultOf` then receives both, with the message
 * for a file that has nothing to import.
 */
import type { Account } from '../vault/account';
import type { RandomSource } from '../platform/random';
import { resultOf, type ImportResult } from './importResult';
import { EntryMembers, namesOtherKind } from './jsonMembers';
import { isJsonObject, type JsonValue } from './jsonReader';
import { readKeyLink } from './keyLinkReader';

const members = new EntryMembers('Proton Authenticator');

/** Proton Authenticator's export: "entries" whose items hold a "content" object with the link. */
export function isProtonExport(entries: readonly JsonValue[]): boolean {
  // One matching entry is enough, and an empty list is never recognised.
  return entries.some((entry) => isJsonObject(entry) && isJsonObject(entry.get('content')));
}

export function readProtonExport(
  entries: readonly JsonValue[],
  random: RandomSource,
): ImportResult {
  const accounts: Account[] = [];
  let unsupportedCount = 0;
  for (const entry of entries) {
    if (!isJsonObject(entry)) continue;
    const content = members.object(entry, 'content');
    if (!content) continue;
    const uri = members.trimmed(content, 'uri');
    if (uri === null) continue;
    // The declared type is checked first, so a link of another kind is never parsed.
    const account = namesOtherKind(members.text(content, 'entry_type'))
      ? null
      : readKeyLink(uri, random);
    if (account === null) {
      unsupportedCount++;
      continue;
    }
    const id = members.trimmed(entry, 'id');
    // The export's own id replaces the one on the parsed account.
    accounts.push(id === null ? account : { ...account, id });
  }
  return resultOf(
    'Proton Authenticator',
    accounts,
    unsupportedCount,
    'Proton Authenticator 文件中没有受支持的 TOTP 条目。',
  );
}
