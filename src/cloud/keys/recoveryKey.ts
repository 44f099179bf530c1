import { sha256 } from '@noble/hashes/sha2.js';
import { MessageError } from '../../shared/messageError';
import { secureRandom, type RandomSource } from '../../platform/random';
import { decodeSecret, encodeBase32 } from '../../vault/base32Secret';

/*
 * A recovery key: 20 random bytes and a checksum (the first 2 bytes of their SHA-256), written
 * as Base32 without padding, 36 characters in groups of 4: "ABCD-EFGH-…".
 */
export const RECOVERY_ENTROPY_LENGTH = 20;
const CHECKSUM_LENGTH = 2;
const TEXT_LENGTH = 36;

export const RECOVERY_KEY_LENGTH_TEXT = '恢复密钥应为 36 个字母或数字，请检查是否漏输或多输。';
export const RECOVERY_KEY_CHECKSUM_TEXT = '恢复密钥不正确，请逐个字符核对。';
export const recoveryKeyCharacterText = (character: string): string =>
  `恢复密钥中不会出现“${character}”：它只含字母 A–Z 和数字 2–7。`;

export interface RecoveryKey {
  /** The 20 random bytes the recovery subkeys are derived from. */
  readonly entropy: Uint8Array<ArrayBuffer>;
  /** The form shown to the user and saved to a file. */
  readonly text: string;
}

/** A recovery key's text that cannot be one; the message is the user-facing text. */
export class RecoveryKeyRefused extends MessageError {
  override readonly name = 'RecoveryKeyRefused';
  constructor(
    readonly problem: 'length' | 'character' | 'checksum',
    message: string,
  ) {
    super(message);
  }
}

function checksum(entropy: Uint8Array): Uint8Array {
  return sha256(entropy).subarray(0, CHECKSUM_LENGTH);
}

function recoveryKeyOf(entropy: Uint8Array<ArrayBuffer>): RecoveryKey {
  const bytes = new Uint8Array(RECOVERY_ENTROPY_LENGTH + CHECKSUM_LENGTH);
  bytes.set(entropy, 0);
  bytes.set(checksum(entropy), RECOVERY_ENTROPY_LENGTH);
  const groups = encodeBase32(bytes).match(/.{1,4}/g) ?? [];
  return { entropy, text: groups.join('-') };
}

export function newRecoveryKey(random: RandomSource = secureRandom): RecoveryKey {
  return recoveryKeyOf(new Uint8Array(random.bytes(RECOVERY_ENTROPY_LENGTH)));
}

/**
 * The recovery key a user typed or pasted: lower case, full-width forms, white space and "-"
 * anywhere are taken. Throws `RecoveryKeyRefused` for a wrong length, a character that is not
 * Base32, or a checksum that does not match.
 */
export function readRecoveryKey(typed: string): RecoveryKey {
  const cleaned = typed
    .normalize('NFKC')
    .replace(/[\s-]+/g, '')
    .toUpperCase();
  const decoded = decodeSecret(cleaned);
  if (!decoded.ok) {
    throw new RecoveryKeyRefused('character', recoveryKeyCharacterText(decoded.invalid));
  }
  if (cleaned.length !== TEXT_LENGTH) {
    throw new RecoveryKeyRefused('length', RECOVERY_KEY_LENGTH_TEXT);
  }
  const bytes = decoded.key;
  const entropy = new Uint8Array(bytes.subarray(0, RECOVERY_ENTROPY_LENGTH));
  const key = recoveryKeyOf(entropy);
  // Compared as text, so a last character whose unused low bits differ is caught as well.
  if (key.text.replaceAll('-', '') !== cleaned) {
    throw new RecoveryKeyRefused('checksum', RECOVERY_KEY_CHECKSUM_TEXT);
  }
  return key;
}
