import type { KeyStore, LockRecordStore, RetiredKeyStore } from '../platform/keyStore';
import { type LockRecord, readLockRecord, writeLockRecord } from './lockRecord';
import type { PasscodeCost } from './passcodeKey';
import type { StorageCipher } from './storageCipher';
import { decodeWrappedBase64, encodeBase64 } from '../shared/base64';
import { isBoundedArgon2Cost } from '../shared/argon2Cost';
import { MessageError } from '../shared/messageError';
import { decodeUtf8Strict, encodeUtf8 } from '../shared/utf8';
import { isBoundedScryptCost } from '../shared/scryptCost';

/*
 * Layout of the storage file while the app lock is on:
 *   "CVL1" | header length (4 bytes, big-endian) | header (UTF-8 JSON) | IV (12 bytes)
 *   | AES-256-GCM ciphertext of the UTF-8 JSON text + 16-byte tag
 * Everything before the IV is the additional authenticated data. The header holds the key
 * derivation's cost and salt, the write's generation ("g", counting up across the lock's
 * writes) and the vault key, sealed first under the passcode's key and then under the platform
 * key store's key, whose layer also authenticates the cost and salt of an Argon2id header: a
 * copy of the file opens neither without the passcode, nor without the device.
 */
const MAGIC = new TextEncoder().encode('CVL1');
const IV_LENGTH = 12;
const VAULT_KEY_LENGTH = 32;
const PASSCODE_LAYER_AAD = new TextEncoder().encode('corvane vault key');
const STATE_TAG_AAD = 'corvane lock state\n';

export const DEVICE_KEY_REFUSED_TEXT = '此设备的密钥无法打开应用锁，输入密码也无法解锁。';
export const HEADER_EDITED_TEXT =
  '应用锁的加密参数被改动过，此设备不再信任这个文件，输入密码也无法解锁。';
export const LOCK_ROLLED_BACK_TEXT =
  '本地数据文件比应用锁最后写入的版本旧，可能被换成了旧的副本。为保护你的数据，应用没有打开它。';
export const UNLOCKED_COPY_TEXT =
  '此设备已开启应用锁，但本地数据文件没有应用锁保护，可能被换成了开启应用锁之前的副本。为保护你的数据，应用没有打开它。';

/** A storage file older than the lock's record of its last write: put back from outside. */
export class LockRollbackRefused extends MessageError {}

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
  cost: PasscodeCost;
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

/** The header's cost as its fields; the order is the one the device layer authenticates. */
function costFields(cost: PasscodeCost): Record<string, string | number> {
  return cost.kdf === 'argon2id'
    ? { kdf: 'argon2id', m: cost.memoryKiB, t: cost.passes, p: cost.lanes }
    : { kdf: 'scrypt', n: cost.n, r: cost.r, p: cost.p };
}

/**
 * What the device layer of the sealed vault key authenticates: for Argon2id its cost and salt
 * too, so a header edited to a lower cost no longer opens. Scrypt headers came before that.
 */
function deviceLayerAad(cost: PasscodeCost, salt: Uint8Array): Uint8Array<ArrayBuffer> {
  if (cost.kdf === 'scrypt') return PASSCODE_LAYER_AAD;
  const bound = JSON.stringify({ ...costFields(cost), salt: encodeBase64(salt) });
  return encodeUtf8(`corvane vault key\n${bound}`);
}

function encodeHeader(header: LockHeader, generation: number): Uint8Array<ArrayBuffer> {
  const json = JSON.stringify({
    ...costFields(header.cost),
    salt: encodeBase64(header.salt),
    key: encodeBase64(header.sealedKey),
    g: generation,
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

function readCost(fields: Record<string, unknown>): PasscodeCost {
  if (fields.kdf === 'argon2id') {
    return {
      kdf: 'argon2id',
      memoryKiB: positiveInteger(fields.m),
      passes: positiveInteger(fields.t),
      lanes: positiveInteger(fields.p),
    };
  }
  if (fields.kdf !== 'scrypt') throw new SyntaxError('Invalid app lock header');
  return {
    kdf: 'scrypt',
    n: positiveInteger(fields.n),
    r: positiveInteger(fields.r),
    p: positiveInteger(fields.p),
  };
}

function isBoundedCost(cost: PasscodeCost): boolean {
  return cost.kdf === 'argon2id' ? isBoundedArgon2Cost(cost) : isBoundedScryptCost(cost);
}

/**
 * The header, its write's generation (0 in headers from before it was counted) and where the
 * sealed body starts; a damaged header fails like a file that is not JSON.
 */
function decodeHeader(bytes: Uint8Array): {
  header: LockHeader;
  generation: number;
  prefix: number;
} {
  if (bytes.length < MAGIC.length + 4) throw new SyntaxError('Invalid app lock header');
  const length = new DataView(bytes.buffer, bytes.byteOffset).getUint32(MAGIC.length);
  const prefix = MAGIC.length + 4 + length;
  if (bytes.length < prefix + IV_LENGTH) throw new SyntaxError('Invalid app lock header');
  const text = decodeUtf8Strict(bytes.subarray(MAGIC.length + 4, prefix));
  if (text === null) throw new SyntaxError('Invalid app lock header');
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null) throw new SyntaxError('Invalid app lock header');
  const fields = json as Record<string, unknown>;
  if (typeof fields.salt !== 'string' || typeof fields.key !== 'string') {
    throw new SyntaxError('Invalid app lock header');
  }
  const cost = readCost(fields);
  // A planted header must not make an unlock take gigabytes: beyond the bound it is unreadable.
  if (!isBoundedCost(cost)) throw new SyntaxError('Invalid app lock header');
  const generation = fields.g === undefined ? 0 : positiveInteger(fields.g);
  return {
    header: {
      cost,
      salt: decodeWrappedBase64(fields.salt),
      sealedKey: decodeWrappedBase64(fields.key),
    },
    generation,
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
  /** The generation of the locked file last read or written here. */
  private generation = 0;

  constructor(
    private readonly device: Pick<
      StorageCipher,
      'seal' | 'open' | 'needsReseal' | 'discardRetiredKey' | 'stampLength'
    >,
    private readonly keyStore: KeyStore & LockRecordStore,
    private readonly retired?: RetiredKeyStore,
  ) {}

  /** What the lock last wrote, from beside the device key. */
  async lockRecord(): Promise<LockRecord> {
    return readLockRecord(this.keyStore, await this.keyStore.storageKey());
  }

  private async writeRecord(record: LockRecord): Promise<void> {
    await writeLockRecord(this.keyStore, await this.keyStore.storageKey(), record);
  }

  /**
   * Called before a write that leaves the lock (switching it off, erasing): until that write's
   * record follows, a file without the lock is what the owner asked for, not a rollback.
   */
  async prepareLeave(): Promise<void> {
    const record = await this.lockRecord();
    if (record.on) await this.writeRecord({ ...record, leaving: true });
  }

  /** Called once `sealed` is on disk: the record follows the file, never runs ahead of it. */
  async landed(sealed: Uint8Array): Promise<void> {
    const record = await this.lockRecord();
    if (!hasMagic(sealed)) {
      if (record.on) await this.writeRecord({ ...record, on: false, leaving: false });
      return;
    }
    const { header, generation } = decodeHeader(sealed);
    this.generation = generation;
    await this.writeRecord({
      on: true,
      generation: Math.max(generation, record.generation),
      salt: encodeBase64(header.salt),
      leaving: false,
    });
  }

  /** A tag over `text` under the device key: the lock's own small files carry it. */
  async tag(text: string): Promise<string> {
    const key = await this.keyStore.storageKey();
    const iv = random(IV_LENGTH);
    const additionalData = encodeUtf8(STATE_TAG_AAD + text);
    const tag = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData },
      key,
      new Uint8Array(0),
    );
    const out = new Uint8Array(IV_LENGTH + tag.byteLength);
    out.set(iv, 0);
    out.set(new Uint8Array(tag), IV_LENGTH);
    return encodeBase64(out);
  }

  /**
   * Under which key `tag` is this device's over `text`: the current one, the retired one
   * (until it goes, and the tag is made again), or none.
   */
  async tagMatches(text: string, tag: string): Promise<'current' | 'retired' | null> {
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = decodeWrappedBase64(tag);
    } catch {
      return null;
    }
    const additionalData = encodeUtf8(STATE_TAG_AAD + text);
    const opens = (key: CryptoKey) =>
      gcmOpen(key, bytes, additionalData).then(
        () => true,
        () => false,
      );
    if (await opens(await this.keyStore.storageKey())) return 'current';
    const retiredKey = await this.retired?.existingKey();
    return retiredKey && (await opens(retiredKey)) ? 'retired' : null;
  }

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
    if (sealing.kind === 'device') {
      if (this.sealing.kind === 'passcode') await this.prepareLeave();
      return this.device.seal(text);
    }
    // Never a write under the device key alone while the vault is locked.
    if (sealing.kind === 'locked') throw new VaultLockedError();
    // Counted on from the record too, so a lock set up anew never starts below an older one.
    const record = await this.lockRecord();
    const prefix = encodeHeader(sealing.header, Math.max(this.generation, record.generation) + 1);
    const body = await gcmSeal(sealing.vaultKey, encodeUtf8(text), prefix);
    const out = new Uint8Array(prefix.length + body.length);
    out.set(prefix, 0);
    out.set(body, prefix.length);
    return out;
  }

  open(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
    return this.openChecked(bytes, true);
  }

  /**
   * Opens the snapshot or a record of its journal, where later records may follow: the
   * generation is checked against the record of the lock by `checkLatest`, after the last.
   */
  openPart(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
    return this.openChecked(bytes, false);
  }

  /** Refuses a file whose last part read is older than the lock's record of its last write. */
  async checkLatest(): Promise<void> {
    if (this.sealing.kind === 'device') return;
    if (this.generation < (await this.lockRecord()).generation) {
      throw new LockRollbackRefused(LOCK_ROLLED_BACK_TEXT);
    }
  }

  /**
   * Refuses, before any passcode opens them, a snapshot and records of its journal whose newest
   * write is older than the lock's record of its last write: their clear headers say so. The
   * check after the last part opened (`checkLatest`) still follows, on authenticated headers.
   */
  async checkParts(snapshot: Uint8Array, records: () => Promise<Uint8Array[]>): Promise<void> {
    if (!hasMagic(snapshot)) return;
    const record = await this.lockRecord();
    if (!record.on) return;
    const generationOf = (bytes: Uint8Array) => {
      try {
        return hasMagic(bytes) ? decodeHeader(bytes).generation : null;
      } catch {
        return null;
      }
    };
    // A header that does not read is the open's to refuse, as unreadable.
    let newest = generationOf(snapshot);
    if (newest === null || newest >= record.generation) return;
    for (const part of await records()) newest = Math.max(newest, generationOf(part) ?? 0);
    if (newest < record.generation) throw new LockRollbackRefused(LOCK_ROLLED_BACK_TEXT);
  }

  private async openChecked(bytes: Uint8Array<ArrayBuffer>, checked: boolean): Promise<string> {
    if (!hasMagic(bytes)) {
      // Turned off here or in another tab: the device key alone opens it.
      const text = await this.device.open(bytes);
      const record = await this.lockRecord();
      if (record.on && !record.leaving) throw new LockRollbackRefused(UNLOCKED_COPY_TEXT);
      this.sealing = DEVICE;
      return text;
    }
    const { header, generation, prefix } = decodeHeader(bytes);
    // Ahead of the record is a write whose record did not follow yet (the app closed between).
    if (checked && generation < (await this.lockRecord()).generation) {
      throw new LockRollbackRefused(LOCK_ROLLED_BACK_TEXT);
    }
    this.generation = generation;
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
    cost: PasscodeCost,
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
    cost: PasscodeCost,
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
    cost: PasscodeCost,
    salt: Uint8Array<ArrayBuffer>,
    passcodeKey: Uint8Array<ArrayBuffer>,
  ): Promise<Sealing> {
    const inner = await gcmSeal(await importAesKey(passcodeKey), raw, PASSCODE_LAYER_AAD);
    const sealedKey = await gcmSeal(
      await this.keyStore.storageKey(),
      inner,
      deviceLayerAad(cost, salt),
    );
    return {
      kind: 'passcode',
      header: { cost, salt, sealedKey },
      vaultKey: await importAesKey(raw),
    };
  }

  /**
   * Checks the header's device layer before any passcode is derived for it: it opens only on
   * the device that sealed it, with the cost and salt it was sealed with.
   */
  async checkHeader(header: LockHeader): Promise<void> {
    (await this.openDeviceLayer(header)).inner.fill(0);
  }

  private async openDeviceLayer(
    header: LockHeader,
  ): Promise<{ inner: Uint8Array<ArrayBuffer>; underRetiredKey: boolean }> {
    const aad = deviceLayerAad(header.cost, header.salt);
    const inner = await gcmOpen(await this.keyStore.storageKey(), header.sealedKey, aad).catch(
      () => null,
    );
    if (inner !== null) return { inner, underRetiredKey: false };
    const retiredKey = await this.retired?.existingKey();
    const old = retiredKey
      ? await gcmOpen(retiredKey, header.sealedKey, aad).catch(() => null)
      : null;
    if (old !== null) return { inner: old, underRetiredKey: true };
    // The device layer failing means the header was edited (the record of this lock knows its
    // salt) or this is not the device it was sealed on (or the key store lost its key); no
    // passcode can help, so that is not counted as a wrong one. Shown on the lock screen.
    const record = await this.lockRecord().catch(() => null);
    if (record?.salt === encodeBase64(header.salt)) throw new MessageError(HEADER_EDITED_TEXT);
    throw new MessageError(DEVICE_KEY_REFUSED_TEXT);
  }

  /**
   * The raw vault key, and whether the device layer needed the retired key store's key; fails
   * with `WrongPasscodeError` when the passcode's key does not open it.
   */
  private async openVaultKey(
    header: LockHeader,
    passcodeKey: Uint8Array<ArrayBuffer>,
  ): Promise<{ raw: Uint8Array<ArrayBuffer>; underRetiredKey: boolean }> {
    const { inner, underRetiredKey } = await this.openDeviceLayer(header);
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
