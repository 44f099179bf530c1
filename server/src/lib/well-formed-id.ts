import { createHash } from 'node:crypto';
import { maxIdLength } from '../schemas/accounts.js';

/** Whether a text is well-formed UTF-16: no lone surrogate, so it has one UTF-8 form. */
export function isWellFormed(text: string): boolean {
  return !/\p{Surrogate}/u.test(text);
}

/**
 * The id an account stored by an earlier version under an id with lone surrogates moves to.
 * Those ids have no UTF-8 form: a database turns each surrogate into U+FFFD, so distinct ids
 * would collide and the row would no longer match the id it was sealed to. Each lone surrogate
 * is written out as the `\uXXXX` text JSON gives it; an id that comes out too long, or one the
 * list already holds (`taken`, which gains the result), becomes a digest of the old id instead.
 */
export function replacementId(id: string, taken: Set<string>): string {
  const escaped = id.replace(
    /\p{Surrogate}/gu,
    (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  let candidate = escaped;
  for (let round = 0; candidate.length > maxIdLength || taken.has(candidate); round++) {
    // UTF-16 code units, the only form that keeps lone surrogates apart.
    const units = Buffer.from(id, 'utf16le');
    candidate = `id-${createHash('sha256').update(units).update(String(round)).digest('hex')}`;
  }
  taken.add(candidate);
  return candidate;
}
