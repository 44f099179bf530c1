/*
 * Recognises a Proton Authenticator export and turns its entries into accounts. Detection hands
 * the raw entry array on to reading, where each entry is read inside a tally that collects
 * accounts and counts and builds the final result. The key comes from the link in the entry, while
 * the kind, the fallback name and the identifier come from the fields around it.
 */
import type { Account } from '../../vault/account';
import type { RandomSource } from '../../platform/random';
import { EntryTally, type ImportResult } from '../entries/importResult';
import { arrayMember, EntryMembers } from '../json/jsonMembers';
import { kindNamed, steamAccount } from '../entries/entryKinds';
import { isJsonObject, type JsonValue } from '../json/jsonReader';
import { readKeyLink } from '../codecs/keyLinkReader';
import type { ImportReader } from './importReader';

const members = new EntryMembers('Proton Authenticator');

/** Proton Authenticator's export: "entries" whose items hold a "content" object with the link. */
export const protonExport: ImportReader<readonly JsonValue[]> = {
  detect({ object }) {
    const entries = object ? arrayMember(object, 'entries') : null;
    // One entry with a "content" object is enough, since broken neighbours are left to the tally;
    // an empty array does not match.
    return entries?.some((entry) => isJsonObject(entry) && isJsonObject(entry.get('content')))
      ? entries
      : null;
  },
  read: (entries, { random }) => ({ result: readProtonExport(entries, random) }),
};

function readProtonExport(entries: readonly JsonValue[], random: RandomSource): ImportResult {
  const tally = new EntryTally(true);
  for (const entry of entries) tally.read(() => readEntry(entry, random));
  return tally.result(
    'Proton Authenticator',
    'Proton Authenticator 文件中没有受支持的 TOTP 条目。',
  );
}

/**
 * Undefined stands for an entry of the wrong shape, null for a well-formed one that cannot be
 * imported.
 */
function readEntry(entry: JsonValue, random: RandomSource): Account | null | undefined {
  if (!isJsonObject(entry)) return undefined;
  const content = members.object(entry, 'content');
  if (!content) return undefined;
  const uri = members.trimmed(content, 'uri');
  if (uri === null) return null;
  // The kind is checked before the link is parsed, so an unknown kind gives null whatever its link
  // holds.
  const kind = kindNamed(members.text(content, 'entry_type'));
  if (kind === null) return null;
  // A Steam entry's "steam://" link holds the secret alone: the entry's name names it.
  const name = members.trimmed(content, 'name') ?? 'Unknown';
  const linked = readKeyLink(uri, random, { name, issuer: 'Steam' });
  const account = linked !== null && kind === 'steam' ? steamAccount(linked) : linked;
  const id = members.trimmed(entry, 'id');
  // The file's own id replaces the one the account has so far; without an id in the file, that one
  // stays.
  return account === null || id === null ? account : { ...account, id };
}
