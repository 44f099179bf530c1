import type { Account } from '../../vault/account';
import type { RandomSource } from '../../platform/random';
import { parseLenientUri } from './lenientUri';
import { OtpauthLinkCodec, UnreadableNumberError } from './otpauthLinkCodec';
import { showable } from '../entries/showableAccount';
import { trimUnicode } from '../text/unicodeTrim';

// Kinds other apps export beside TOTP. Counted as unsupported rather than refused, so one such
// entry does not stop a whole file; any other malformed link still fails with its message.
const OTHER_KINDS = new Set(['hotp', 'steam']);

/**
 * One key link from a file: the account of an otpauth://totp link, or null for a link of
 * another kind (otpauth://hotp, otpauth://steam, steam://) or one whose codes this device
 * would show wrong (an algorithm such as MD5, digits or a period out of range or not an
 * integer).
 */
export function readKeyLink(text: string, random: RandomSource): Account | null {
  const uri = parseLenientUri(trimUnicode(text));
  if (uri.scheme === 'steam') return null;
  if (uri.scheme === 'otpauth' && OTHER_KINDS.has(uri.host)) return null;
  try {
    return showable(OtpauthLinkCodec.linkAccount(uri, random));
  } catch (error) {
    if (error instanceof UnreadableNumberError) return null;
    throw error;
  }
}
