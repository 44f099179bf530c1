import { NOTE_LIMIT, type Account } from './account';
import { cutText } from './serviceLimits';

/** The account with `note` as its note: cut to `NOTE_LIMIT`, and none when it is blank. */
export function withNote(account: Account, note: string): Account {
  const copy: { -readonly [K in keyof Account]: Account[K] } = { ...account };
  if (note.trim() === '') delete copy.note;
  else copy.note = cutText(note, NOTE_LIMIT);
  return copy;
}
