import { type Account, newId } from '../../vault/account';
import { normalizeSecret } from '../../vault/base32Secret';
import type { RandomSource } from '../../platform/random';
import { parseLenientUri } from './lenientUri';
import { OtpauthLinkCodec, UnreadableNumberError, type UnlabelledLink } from './otpauthLinkCodec';
import { showable } from '../entries/showableAccount';
import { steamAccount } from '../entries/entryKinds';
import { trimUnicode } from '../text/unicodeTrim';

const STEAM_SCHEME = 'steam://';
// Kinds other apps export that give no codes here (Yandex). Counted as unsupported rather than
// refused, so one such entry does not stop a whole file; any other malformed link still fails.
const OTHER_KINDS = new Set(['yaotp']);

/**
 * One key link from a file: the account of an otpauth:// TOTP, HOTP or Steam link, or of a
 * "steam://" followed by the Base32 secret alone; null for a link of a kind read nowhere here
 * (otpauth://yaotp) or one whose codes this device would show wrong (an
 * algorithm such as MD5, digits or a period out of range or not an integer, a HOTP link
 * without its counter). `unlabelled` names a link that has no label of its own.
 */
export function readKeyLink(
  text: string,
  random: RandomSource,
  unlabelled?: UnlabelledLink,
): Account | null {
  const trimmed = trimUnicode(text);
  const uri = parseLenientUri(trimmed);
  if (uri.scheme === 'steam') return steamSchemeAccount(trimmed, random, unlabelled);
  if (uri.scheme === 'otpauth' && OTHER_KINDS.has(uri.host)) return null;
  try {
    return showable(OtpauthLinkCodec.linkAccount(uri, random, unlabelled));
  } catch (error) {
    if (error instanceof UnreadableNumberError) return null;
    throw error;
  }
}

function steamSchemeAccount(
  text: string,
  random: RandomSource,
  unlabelled: UnlabelledLink | undefined,
): Account | null {
  const secret = normalizeSecret(text.slice(STEAM_SCHEME.length));
  if (secret === null) return null;
  return showable(
    steamAccount({
      id: newId(random),
      name: unlabelled?.name ?? 'Unknown',
      issuer: unlabelled?.issuer ?? 'Steam',
      secret,
      algorithm: 'SHA1',
      digits: 5,
      period: 30,
    }),
  );
}
