import type { KeyStore, RetiredKeyStore } from '../platform/keyStore';
import type { ScryptCost } from './passcodeKey';
import type { StorageCipher } from './storageCipher';
import { decodeWrappedBase64, encodeBase64 } from '../shared/base64';
import { decodeUtf8Strict, encodeUtf8 } from '../shared/utf8';
import { isBoundedScryptCost } from '../shared/scryptCost';

/*
 * Layout of the storage file while the app lock is on:
 *   "CVL1" | header length (4 bytes, big-endian) | header (UTF-8 JSON) | IV (12 bytes)
 *   | AES-256-GCM ciphertext of the UTF-8 JSON text + 16-byte tag
 * Everything before the IV is the additional authenticated data. The header holds the scrypt
 * cost and salt and the vault key, sealed first under the passcode's key and then under the
 * platform key store's key: a copy of the file opens neither without the passcode, nor
 * without the device.
 */
const MAGIC = new TextEncoder().encode('CVL1');
const IV_LENGTH = 12;
const VAULT_KEY_LENGTH = 32;
const PASSCODE_LAYER_AAD = new TextEncoder().encode('corvane vault key');

/** Raised by any read of the vault while it is sealed under a passcode and not yet opened. */
export class VaultLockedError extends Error {
  constructor() {
    super('The vault is locked');
    this.name = 'VaultLockedError';
  }
}

/** Raised when the passcode's key does not open the vault key. */
export class WrongPasscodeError extends Error {
  constructor() {
    super('Wrong passcode');
    this.name = 'WrongPasscodeError';
  }
}

/** What the file's header says; the sealed vault key stays sealed until a passcode opens it. */
export interface LockHeader {
  cost: ScryptCost;
  salt: Uint8Array<ArrayBuffer>;
  sealedKey: Uint8Array<ArrayBuffer>;
}

/**
 * How the file is sealed: under the device key only, under a vault key opened here, or under
 * one not opened (locked), when nothing can be read or written.
 */
export type Sealing =
  | { kind: 'device' }
  | { kind: 'passcode'; header: LockHeader; vaultKey: CryptoKey }
  | { kind: 'locked'; header: LockHeader };

const DEVICE: Sealing = { kind: 'device' };

function random(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function hasMagic(bytes: Uint8Array): boolean {
  return bytes.length >= MAGIC.length && MAGIC.every((b, i) => bytes[i] === b);
}

function encodeHeader(header: LockHeader): Uint8Array<ArrayBuffer> {
  const { n, r, p } = header.cost;
  const json = JSON.stringify({
    kdf: 'scrypt',
    n,
    r,
    p,
    salt: encodeBase64(header.salt),
    key: encodeBase64(header.sealedKey),
  });
  const body = encodeUtf8(json);
  const out = new Uint8Array(MAGIC.length + 4 + body.length);
  out.set(MAGIC, 0);
  new DataView(out.buffer).setUint32(MAGIC.length, body.length);
  out.set(body, MAGIC.length + 4);
  return out;
}

function positiveInteger(value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
    throw new SyntaxError('Invalid app lock header');
  }
  return value;
}

/** The header and where the sealed body starts; a damaged header fails like a file that is not JSON. */
function decodeHeader(bytes: Uint8Array): { header: LockHeader; prefix: number } {
  if (bytes.length < MAGIC.length + 4) throw new SyntaxError('Invalid app lock header');
  const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(MAGIC.length);
  const prefix = MAGIC.length + 4 + length;
  if (bytes.length < prefix + IV_LENGTH) throw new SyntaxError('Invalid app lock header');
  const text = decodeUtf8Strict(bytes.subarray(MAGIC.length + 4, prefix));
  if (text === null) throw new SyntaxError('Invalid app lock header');
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null) throw new SyntaxError('Invalid app lock header');
  const fields = json as Record<string, unknown>;
  if (
    fields.kdf !== 'scrypt' ||
    typeof fields.salt !== 'string' ||
    typeof fields.key !== 'string'
  ) {
    throw new SyntaxError('Invalid app lock header');
  }
  const cost = {
    n: positiveInteger(fields.n),
    r: positiveInteger(fields.r),
    p: positiveInteger(fields.p),
  };
  // A planted header must not make an unlock take gigabytes: beyond the bound it is unreadable.
  if (!isBoundedScryptCost(cost)) throw new SyntaxError('Invalid app lock header');
  return {
    header: {
      cost,
      salt: decodeWrappedBase64(fields.salt),
      sealedKey: decodeWrappedBase64(fields.key),
    },
    prefix,
  };
}

async function gcmSeal(
  key: CryptoKey,
  plain: Uint8Array<ArrayBuffer>,
  aad: Uint8Array<ArrayBuffer>,
) {
  const iv = random(IV_LENGTH);
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: aad },
    key,
    plain,
  );
  const out = new Uint8Array(IV_LENGTH + sealed.byteLength);
  out.set(iv, 0);
  out.set(new Uint8Array(sealed), IV_LENGTH);
  return out;
}

async function gcmOpen(
  key: CryptoKey,
  bytes: Uint8Array<ArrayBuffer>,
  aad: Uint8Array<ArrayBuffer>,
) {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, IV_LENGTH), additionalData: aad },
    key,
    bytes.subarray(IV_LENGTH),
  );
  return new Uint8Array(plain);
}

function importAesKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/**
 * The storage file's cipher with the app lock above the device key. With the lock off it is
 * the device cipher; with it on, the file opens only once a passcode has opened the vault key.
 * Which of the two a file is comes from the file itself, so every tab follows the last writer.
 */
export class LockingCipher {
  private sealing: Sealing = DEVICE;
  private staged: Sealing | undefined;
  /** The open vault key came out of a header sealed under the retired key store's key. */
  private headerUnderRetiredKey = false;

  constructor(
    private readonly device: Pick<
      StorageCipher,
      'seal' | 'open' | 'needsReseal' | 'discardRetiredKey' | 'stampLength'
    >,
    private readonly keyStore: KeyStore,
    private readonly retired?: RetiredKeyStore,
  ) {}

  /** Whether the file last opened must be written again under the current key store's key. */
  get needsReseal(): boolean {
    return this.headerUnderRetiredKey || this.device.needsReseal;
  }

  /** Called once the file is on disk under the current key: the old key may go. */
  async discardRetiredKey(): Promise<void> {
    this.headerUnderRetiredKey = false;
    await this.device.discardRetiredKey();
  }

  /** The header of the sealed file while it is locked. */
  get lockedHeader(): LockHeader | undefined {
    return this.sealing.kind === 'locked' ? this.sealing.header : undefined;
  }

  get currentSealing(): Sealing {
    return this.sealing;
  }

  async seal(text: string): Promise<Uint8Array<ArrayBuffer>> {
    const sealing = this.staged ?? this.sealing;
    if (sealing.kind === 'device') return this.device.seal(text);
    // Never a write under the device key alone while the vault is locked.
    if (sealing.kind === 'locked') throw new VaultLockedError();
    const prefix = encodeHeader(sealing.header);
    const body = await gcmSeal(sealing.vaultKey, encodeUtf8(text), prefix);
    const out = new Uint8Array(prefix.length + body.length);
    out.set(prefix, 0);
    out.set(body, prefix.length);
    return out;
  }

  async open(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
    if (!hasMagic(bytes)) {
      // Turned off here or in another tab: the device key alone opens it.
      const text = await this.device.open(bytes);
      this.sealing = DEVICE;
      return text;
    }
    const { header, prefix } = decodeHeader(bytes);
    if (this.sealing.kind === 'passcode') {
      try {
        const plain = await gcmOpen(
          this.sealing.vaultKey,
          bytes.subarray(prefix),
          bytes.subarray(0, prefix),
        );
        // A passcode changed in another tab keeps the vault key: take the file's header (not
        // while a header sealed anew under the current device key waits to be written).
        if (!this.headerUnderRetiredKey) this.sealing = { ...this.sealing, header };
        const text = decodeUtf8Strict(plain);
        if (text !== null) return text;
      } catch {
        // Sealed under another vault key (the lock was set up anew elsewhere): open it again.
      }
    }
    this.sealing = { kind: 'locked', header };
    throw new VaultLockedError();
  }

  /**
   * How many leading bytes tell this write from every other: through the body's random IV,
   * which in this layout follows the header (the bytes before it are the same at every write
   * under one passcode). None for bytes of neither layout.
   */
  stampLength(bytes: Uint8Array): number | undefined {
    if (!hasMagic(bytes)) return this.device.stampLength(bytes);
    if (bytes.length < MAGIC.length + 4) return undefined;
    const end =
      MAGIC.length +
      4 +
      new DataView(bytes.buffer, bytes.byteOffset).getUint32(MAGIC.length) +
      IV_LENGTH;
    return end <= bytes.length ? end : undefined;
  }

  /** `text` under the device key alone, whatever the lock: for a file that starts over. */
  sealUnlocked(text: string): Promise<Uint8Array<ArrayBuffer>> {
    return this.device.seal(text);
  }

  /** Drops the opened vault key: nothing can be read until a passcode opens it again. */
  forget(): void {
    if (this.sealing.kind === 'passcode') {
      this.sealing = { kind: 'locked', header: this.sealing.header };
    }
  }

  /** The next write seals with `next`; `commit` or `unstage` once it is known whether it landed. */
  stage(next: Sealing): void {
    this.staged = next;
  }

  commit(): void {
    if (!this.staged) return;
    this.sealing = this.staged;
    this.staged = undefined;
  }

  unstage(): void {
    this.staged = undefined;
  }

  /** Opens the vault key of `header` with the passcode's key; the next reads then open the file. */
  async openWith(header: LockHeader, passcodeKey: Uint8Array<ArrayBuffer>): Promise<void> {
    const { raw, underRetiredKey } = await this.openVaultKey(header, passcodeKey);
    try {
      if (underRetiredKey) {
        // Sealed before the device key moved: the next load writes it under the new key.
        this.sealing = await this.sealingFor(raw, header.cost, header.salt, passcodeKey);
        this.headerUnderRetiredKey = true;
      } else {
        this.sealing = { kind: 'passcode', header, vaultKey: await importAesKey(raw) };
      }
    } finally {
      raw.fill(0);
    }
  }

  /** A fresh vault key and its header for the passcode's key; the caller stages the result. */
  async newSealing(
    cost: ScryptCost,
    salt: Uint8Array<ArrayBuffer>,
    passcodeKey: Uint8Array<ArrayBuffer>,
  ): Promise<Sealing> {
    const raw = random(VAULT_KEY_LENGTH);
    try {
      return await this.sealingFor(raw, cost, salt, passcodeKey);
    } finally {
      raw.fill(0);
    }
  }

  /** The same vault key under another passcode's key, so the file's body need not change. */
  async resealed(
    header: LockHeader,
    currentKey: Uint8Array<ArrayBuffer>,
    cost: ScryptCost,
    salt: Uint8Array<ArrayBuffer>,
    nextKey: Uint8Array<ArrayBuffer>,
  ): Promise<Sealing> {
    const { raw } = await this.openVaultKey(header, currentKey);
    try {
      return await this.sealingFor(raw, cost, salt, nextKey);
    } finally {
      raw.fill(0);
    }
  }

  private async sealingFor(
    raw: Uint8Array<ArrayBuffer>,
    cost: ScryptCost,
    salt: Uint8Array<ArrayBuffer>,
    passcodeKey: Uint8Array<ArrayBuffer>,
  ): Promise<Sealing> {
    const inner = await gcmSeal(await importAesKey(passcodeKey), raw, PASSCODE_LAYER_AAD);
    const sealedKey = await gcmSeal(await this.keyStore.storageKey(), inner, PASSCODE_LAYER_AAD);
    return {
      kind: 'passcode',
      header: { cost, salt, sealedKey },
      vaultKey: await importAesKey(raw),
    };
  }

  /**
   * The raw vault key, and whether the device layer needed the retired key store's key; fails
   * with `WrongPasscodeError` when the passcode's key does not open it.
   */
  private async openVaultKey(
    header: LockHeader,
    passcodeKey: Uint8Array<ArrayBuffer>,
  ): Promise<{ raw: Uint8Array<ArrayBuffer>; underRetiredKey: boolean }> {
    let inner = await gcmOpen(
      await this.keyStore.storageKey(),
      header.sealedKey,
      PASSCODE_LAYER_AAD,
    ).catch(() => null);
    let underRetiredKey = false;
    if (inner === null) {
      const retiredKey = await this.retired?.existingKey();
      if (retiredKey) {
        inner = await gcmOpen(retiredKey, header.sealedKey, PASSCODE_LAYER_AAD).catch(() => null);
        underRetiredKey = inner !== null;
      }
    }
    // The device layer failing means this is not the device the file was sealed on (or the
    // key store lost its key); no passcode can help, so that is not counted as a wrong one.
    // Shown on the lock screen as it is.
    if (inner === null) throw new Error('此设备的密钥无法打开应用锁，输入密码也无法解锁。');
    try {
      return {
        raw: await gcmOpen(await importAesKey(passcodeKey), inner, PASSCODE_LAYER_AAD),
        underRetiredKey,
      };
    } catch {
      throw new WrongPasscodeError();
    }
  }
}
