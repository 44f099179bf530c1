import type { KeyStore, RetiredKeyStore } from '../platform/keyStore';
import { FormatError } from '../shared/formatError';
import { decodeUtf8Strict, encodeUtf8 } from '../shared/utf8';

/*
 * Encrypted layout of the storage file:
 *   "CVS1" (4 ASCII bytes) | IV (12 random bytes) | AES-256-GCM ciphertext of the UTF-8 JSON text + 16-byte tag
 * The magic doubles as additional authenticated data. No JSON text can start with "C", so a
 * file of plain JSON (a new "{}", or one written before encryption) is told apart by its first byte.
 */
const MAGIC = new TextEncoder().encode('CVS1');
const IV_LENGTH = 12;

function hasMagic(bytes: Uint8Array): boolean {
  return bytes.length >= MAGIC.length && MAGIC.every((b, i) => bytes[i] === b);
}

/** What a new file holds before its first write (the storage file creates it so). */
const NEW_FILE = '{}';

export const PLAIN_FILE_REFUSED_TEXT =
  '本地数据文件没有加密，可能已被替换。为保护你的数据，应用没有读取也没有改动它。';

/**
 * A plain file where a sealed one belongs: once the device has its key, every write seals the
 * file, so plain text there was put in its place from outside.
 */
export class PlainFileRefused extends FormatError {
  constructor() {
    super(PLAIN_FILE_REFUSED_TEXT);
  }
}

/**
 * Seals under the key store's key. Where the key moved to a new store (Android), files sealed
 * under the old key still open; such a file must be sealed again under the new key (the
 * storage file's load does so at once) before the old key is discarded.
 */
export class StorageCipher {
  private openedWithRetiredKey = false;
  private retiredKeyGone = false;

  constructor(
    private readonly keyStore: KeyStore,
    private readonly retired?: RetiredKeyStore,
  ) {}

  async seal(text: string): Promise<Uint8Array<ArrayBuffer>> {
    const key = await this.keyStore.storageKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_LENGTH));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: MAGIC },
      key,
      encodeUtf8(text),
    );
    const out = new Uint8Array(MAGIC.length + IV_LENGTH + sealed.byteLength);
    out.set(MAGIC, 0);
    out.set(iv, MAGIC.length);
    out.set(new Uint8Array(sealed), MAGIC.length + IV_LENGTH);
    return out;
  }

  /**
   * The JSON text of the file. Bytes that cannot be decrypted are handed on as text, so
   * the JSON decoder refuses them the same way it refuses any other file that is not JSON.
   * A key store that fails says nothing about the file: its own error fails the read.
   */
  async open(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
    this.openedWithRetiredKey = false;
    if (hasMagic(bytes)) {
      const plain = await decrypt(bytes, await this.keyStore.storageKey());
      if (plain !== null) return plain;
      const retiredKey = this.retiredKeyGone ? null : await this.retired?.existingKey();
      const old = retiredKey ? await decrypt(bytes, retiredKey) : null;
      if (old !== null) {
        this.openedWithRetiredKey = true;
        return old;
      }
    }
    const text = decodeUtf8Strict(bytes);
    if (text === null) throw new SyntaxError('Local storage is not valid UTF-8 text');
    // Plain text is read only as the one-time move of a device that never sealed its file.
    if (!hasMagic(bytes) && text !== NEW_FILE && (await this.hasSealed())) {
      throw new PlainFileRefused();
    }
    return text;
  }

  /** Whether this device has ever sealed its file: it holds a key, the current or a retired one. */
  private async hasSealed(): Promise<boolean> {
    if (await this.keyStore.hasStorageKey()) return true;
    return !this.retiredKeyGone && (await this.retired?.existingKey()) != null;
  }

  /**
   * How many leading bytes tell this write of the file from every other: through the random
   * IV drawn afresh for each write. None for bytes not in this layout.
   */
  stampLength(bytes: Uint8Array): number | undefined {
    const end = MAGIC.length + IV_LENGTH;
    return hasMagic(bytes) && bytes.length >= end ? end : undefined;
  }

  /** Whether the bytes last opened were sealed under the retired key. */
  get needsReseal(): boolean {
    return this.openedWithRetiredKey;
  }

  /**
   * Deletes the retired key; only once the file is on disk under the current key. A failure
   * is left for the next load: the old key opens nothing any more.
   */
  async discardRetiredKey(): Promise<void> {
    if (!this.retired || this.retiredKeyGone) return;
    try {
      await this.retired.discard();
      this.retiredKeyGone = true;
    } catch {
      // Tried again at the next load.
    }
  }
}

/** The text sealed in the bytes, or null when the key does not open them. */
async function decrypt(bytes: Uint8Array<ArrayBuffer>, key: CryptoKey): Promise<string | null> {
  try {
    const plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: bytes.subarray(MAGIC.length, MAGIC.length + IV_LENGTH),
        additionalData: MAGIC,
      },
      key,
      bytes.subarray(MAGIC.length + IV_LENGTH),
    );
    return decodeUtf8Strict(plain);
  } catch {
    // Tampered, truncated or sealed under another key: not readable as the vault.
    return null;
  }
}
