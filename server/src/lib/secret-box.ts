import {
  createCipheriv,
  createDecipheriv,
  createHmac,
  hkdfSync,
  randomBytes,
  timingSafeEqual,
} from 'node:crypto';

const VERSION = 'v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Encrypts stored secrets with AES-256-GCM and keys the code digests, both under keys derived
 * from DATA_KEY, so that a copy of the database alone reveals neither secrets nor codes; also
 * derives the stand-in salts of addresses without key material.
 */
export class SecretBox {
  readonly #encryptionKey: Buffer;
  readonly #digestKey: Buffer;
  readonly #saltKey: Buffer;

  constructor(dataKey: Buffer) {
    if (dataKey.length !== 32) throw new Error('The data key must be 32 bytes');
    this.#encryptionKey = derive(dataKey, 'corvane stored secrets');
    this.#digestKey = derive(dataKey, 'corvane code digests');
    this.#saltKey = derive(dataKey, 'corvane kdf salts');
  }

  /** `context` binds the ciphertext to its row, so a blob copied to another row fails to open. */
  seal(plaintext: string, context: string): string {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.#encryptionKey, iv);
    cipher.setAAD(Buffer.from(context));
    const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
    return `${VERSION}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
  }

  open(sealed: string, context: string): string {
    if (!sealed.startsWith(`${VERSION}:`)) throw new Error('Unknown sealed format');
    const raw = Buffer.from(sealed.slice(VERSION.length + 1), 'base64');
    const decipher = createDecipheriv(
      'aes-256-gcm',
      this.#encryptionKey,
      raw.subarray(0, IV_BYTES),
    );
    decipher.setAAD(Buffer.from(context));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([
      decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)),
      decipher.final(),
    ]).toString('utf8');
  }

  /** A keyed digest: six-digit codes are too few to survive a plain hash. */
  digest(value: string): string {
    return createHmac('sha256', this.#digestKey).update(value).digest('base64url');
  }

  /**
   * 16 bytes fixed per address and unknown without DATA_KEY: the salt answered for an address
   * that stores none, alike on every process and every ask, as a stored one would be.
   */
  kdfSalt(canonicalAddress: string): Buffer {
    return createHmac('sha256', this.#saltKey)
      .update(`kdf salt\n${canonicalAddress}`)
      .digest()
      .subarray(0, 16);
  }
}

function derive(key: Buffer, info: string): Buffer {
  return Buffer.from(hkdfSync('sha256', key, Buffer.alloc(0), info, 32));
}

/** Compares two texts in time that depends only on their length. */
export function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** A sealed text with the context it was sealed to, enough to try a key on. */
export interface SealedSample {
  sealed: string;
  context: string;
}
