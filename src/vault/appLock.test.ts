/*
 * Exercises the app lock end to end: turning it on, off and over to a new passcode, retry waits,
 * biometrics, erasing, two tabs at once, crashes in mid-write and files edited or put back by
 * hand. Each call of start builds a new cipher, storage and lock over the same device, so what one
 * start knows about another must have passed through the files, the key store or the biometric
 * store. Tests therefore act with one start and check with the next. Time moves by hand, which
 * makes the waits exact to the millisecond.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BiometricKeys } from '../platform/biometricKeys';
import type { FileCoordination } from '../platform/fileCoordination';
import type { AppFileSystem } from '../platform/fileSystem';
import { InProcessFileHub } from '../platform/node/inProcessFileCoordination';
import {
  CrashingFileSystem,
  SimulatedCrash,
  type CrashingFileSystemOptions,
} from '../testing/crashingFileSystem';
import { ManualTimers } from '../testing/manualTimers';
import { createTestDevice, type TestDevice } from '../testing/testVault';
import { AppLock, BELOW_FLOOR_TEXT, REAUTH_AFTER_MS } from './appLock';
import {
  HEADER_EDITED_TEXT,
  LOCK_ROLLED_BACK_TEXT,
  LockingCipher,
  UNLOCKED_COPY_TEXT,
  VaultLockedError,
} from './lockingCipher';
import { meetsFloor, PASSCODE_COST, PASSCODE_FLOOR } from './passcodeKey';
import { StorageCipher } from './storageCipher';
import { StorageFile } from './storageFile';
import { WEAK_PASSCODE_TEXT } from './passcodeStrength';
import { LONGEST_WAIT_FAILURES, retryWaitMs } from './unlockAttempts';

// The real cost takes a good part of a second; the tests prove the rules, not the cost.
const TEST_COST = { kdf: 'argon2id', memoryKiB: 1024, passes: 1, lanes: 1 } as const;
/**
 * The Argon2id floor equals the test cost, so halving the memory falls below it while a second
 * pass stays above it. The scrypt floor admits the hand-made file further down, which uses n =
 * 1024.
 */
const TEST_FLOOR = { argon2id: TEST_COST, scrypt: { n: 2 ** 10, r: 8, p: 1 } };
/**
 * A recognisable text, so the raw bytes on disk can be searched for it.
 */
const SECRET = 'JBSWY3DPEHPK3PXP-secret-marker';

/** A biometric store that keeps the secret in memory and answers the prompt as told. */
class FakeBiometrics implements BiometricKeys {
  secret: Uint8Array<ArrayBuffer> | null = null;
  answer: 'accept' | 'cancel' = 'accept';
  available = () => Promise.resolve(true);
  store(secret: Uint8Array) {
    // Copied here and again on release, so a caller that overwrites its own array does not change
    // the kept secret.
    this.secret = new Uint8Array(secret);
    return Promise.resolve();
  }
  release() {
    // A lost secret is 'gone' whatever the answer is set to. The lock reacts to it differently
    // from a 'refused' prompt, after which the secret is still there for another try.
    if (!this.secret) return Promise.resolve('gone' as const);
    if (this.answer === 'cancel') return Promise.resolve('refused' as const);
    return Promise.resolve(new Uint8Array(this.secret));
  }
  remove() {
    this.secret = null;
    return Promise.resolve();
  }
  /** What a new fingerprint does to a key bound to the enrolment. */
  enrolmentChanged() {
    this.secret = null;
  }
}

/**
 * Replaced before each test and read by start at the time of the call. A test that assigns a new
 * device, as lockedDisk does, moves all its later starts to that device.
 */
let device: TestDevice;
let clock: ManualTimers;
let biometrics: FakeBiometrics;

beforeEach(async () => {
  device = await createTestDevice();
  clock = new ManualTimers(1_700_000_000_000);
  biometrics = new FakeBiometrics();
});

/** One program start (or tab) on the test device. */
function start(coordination?: FileCoordination, fileSystem: AppFileSystem = device.fileSystem) {
  // A new cipher holds no opened key, so a second start stands for a closed and reopened program
  // even though the first still exists.
  const cipher = new LockingCipher(new StorageCipher(device.keyStore), device.keyStore);
  const storage = new StorageFile({ fileSystem, cipher, coordination, journal: true });
  const lock = new AppLock({
    storage,
    cipher,
    fileSystem,
    clock,
    coordination,
    biometrics,
    cost: TEST_COST,
    floor: TEST_FLOOR,
    // As on a phone, where a PIN is allowed; the browser's rule has tests of its own.
    strongPasscode: false,
  });
  return { cipher, storage, lock };
}

/**
 * Returns a second start, not the one that turned the lock on: that one has already worked with
 * the key, while this one has to unlock first.
 */
async function lockedDevice() {
  const app = start();
  await app.storage.setString('accounts_list_v1', SECRET);
  await app.lock.enable('246810');
  return start();
}

describe('sealing the vault under a passcode', () => {
  it('uses Argon2id with 64 MiB by default, never below the floor', () => {
    // 65536 KiB is 64 × 1024 KiB, the 64 MiB of the title.
    expect(PASSCODE_COST).toEqual({ kdf: 'argon2id', memoryKiB: 65536, passes: 4, lanes: 1 });
    expect(meetsFloor(PASSCODE_COST, PASSCODE_FLOOR)).toBe(true);
  });

  it('opens on the next start only with the right passcode, and nothing is readable before', async () => {
    const app = await lockedDevice();
    // Looks through each part of the copy, the journal's records as well as the file, because the
    // text could be left in either.
    expect((await device.readCopy()).some((part) => part.includes(SECRET))).toBe(false);
    expect(await app.lock.status()).toBe('locked');
    // Rejecting matters more than it seems: an empty result here would look like a new vault and
    // could be written over the real one.
    await expect(app.storage.read()).rejects.toThrow(VaultLockedError);

    expect(await app.lock.tryPasscode('135790')).toMatchObject({ kind: 'wrong', failures: 1 });
    await expect(app.storage.read()).rejects.toThrow(VaultLockedError);
    expect(await app.lock.tryPasscode('246810')).toEqual({ kind: 'opened' });
    expect((await app.storage.read()).accounts_list_v1).toBe(SECRET);
    expect(await app.lock.status()).toBe('open');
  });

  it('keeps writing sealed under the passcode once opened', async () => {
    const app = await lockedDevice();
    await app.lock.tryPasscode('246810');
    await app.storage.setString('auth_access_token_v1', 'token-marker');
    // The first part is the storage file and the rest are journal records. One change since the
    // file was written means exactly one record.
    const copy = await device.readCopy();
    expect(copy.some((part) => part.includes('token-marker'))).toBe(false);
    // The change is a record of the journal, sealed under the lock like the file.
    expect(copy.slice(1).map((record) => record.includes('CVL1'))).toEqual([true]);
    const next = start();
    expect(await next.lock.status()).toBe('locked');
    await next.lock.tryPasscode('246810');
    expect((await next.storage.read()).auth_access_token_v1).toBe('token-marker');
  });

  it('cannot be opened with the device key alone', async () => {
    await lockedDevice();
    const plain = new StorageCipher(device.keyStore);
    // The device's plain cipher does not know the locked layout and reports it as an unreadable
    // file, with the same SyntaxError as a damaged one.
    await expect(plain.open(new Uint8Array(await device.readRaw()))).rejects.toThrow(SyntaxError);
  });

  // A damaged header is an unreadable file, like one that is not JSON, so a backup can stand in.
  it.each([
    ['a salt that is not Base64', (header: string) => header.replace(/"salt":"./, '"salt":"*')],
    ['bytes that are not UTF-8', (header: string) => header.replace('"kdf"', '"\u00ffdf"')],
  ])('refuses a header with %s as unreadable', async (_, damage) => {
    await lockedDevice();
    const bytes = new Uint8Array(await device.readRaw());
    // Bytes 0 to 3 are the magic and 4 to 7 the header's length, big-endian, so the header itself
    // starts at byte 8.
    const length = new DataView(bytes.buffer).getUint32(4);
    // Latin-1 maps each byte to one character and back, so an edit of equal length in characters
    // is also equal in bytes, and a lone 0xFF, which UTF-8 does not allow, can be written.
    const header = Buffer.from(bytes.subarray(8, 8 + length)).toString('latin1');
    const damaged = Buffer.from(damage(header), 'latin1');
    // With the length unchanged the length field still fits, so the refusal comes from the
    // header's content and not from a wrong cut.
    expect(damaged.length).toBe(length);
    bytes.set(damaged, 8);
    await expect(start().cipher.open(bytes)).rejects.toThrow(SyntaxError);
  });

  // Refused while the header is read, so no derivation ever takes the memory it asks for.
  it.each([
    ['a memory cost of 4 GiB', { m: 2 ** 22 }],
    ['passes beyond the work bound', { m: 2 ** 18, t: 16 }],
    ['lanes beyond the bound', { p: 64 }],
    ['a scrypt cost of 4 GiB', { kdf: 'scrypt', n: 2 ** 22, r: 8, p: 1 }],
    ['a scrypt n not a power of two', { kdf: 'scrypt', n: 1000, r: 8, p: 1 }],
  ])('refuses a header with %s as unreadable', async (_, cost) => {
    await lockedDevice();
    const bytes = new Uint8Array(await device.readRaw());
    const length = new DataView(bytes.buffer).getUint32(4);
    const fields: unknown = JSON.parse(Buffer.from(bytes.subarray(8, 8 + length)).toString());
    // The row's fields override those of the real header. m counts KiB, so 2^22 is 4 GiB; scrypt
    // needs 128 × n × r bytes, and 128 × 2^22 × 8 is 4 GiB too.
    const header = Buffer.from(JSON.stringify({ ...(fields as object), ...cost }));
    const planted = Buffer.concat([
      bytes.subarray(0, 4),
      Buffer.alloc(4),
      header,
      bytes.subarray(8 + length),
    ]);
    // The new header may differ in length, so the four zero bytes left for it are filled in now.
    // Otherwise the reader would cut the header at the wrong place and fail for another reason.
    planted.writeUInt32BE(header.length, 4);
    await device.writeRaw(planted);
    await expect(start().storage.read()).rejects.toThrow(
      new SyntaxError('Invalid app lock header'),
    );
  });

  it('cannot be opened on another device even with the passcode', async () => {
    await lockedDevice();
    // The second device has a key store of its own and gets nothing but the file. The vault key is
    // sealed under the passcode and the device key together, so the right passcode is not enough
    // here.
    const other = await createTestDevice();
    await other.writeRaw(await device.readRaw());
    const cipher = new LockingCipher(new StorageCipher(other.keyStore), other.keyStore);
    const storage = new StorageFile({ fileSystem: other.fileSystem, cipher, journal: true });
    const lock = new AppLock({
      storage,
      cipher,
      fileSystem: other.fileSystem,
      clock,
      cost: TEST_COST,
      floor: TEST_FLOOR,
    });
    // An error of its own and not a 'wrong' result: the user should not be told that a correct
    // passcode was mistyped.
    await expect(lock.tryPasscode('246810')).rejects.toThrow('此设备的密钥无法打开应用锁');
  });

  it('forgets the opened key on lock', async () => {
    const app = await lockedDevice();
    await app.lock.tryPasscode('246810');
    app.lock.lock();
    // The same start that had just opened the vault is refused, so the key was dropped from memory
    // and no restart is needed for it.
    await expect(app.storage.update(() => undefined)).rejects.toThrow(VaultLockedError);
    expect(await app.lock.tryPasscode('246810')).toEqual({ kind: 'opened' });
  });

  it('changes the passcode and turns the lock off after the current one', async () => {
    const app = await lockedDevice();
    await app.lock.tryPasscode('246810');
    // A wrong current passcode changes nothing: the next line still succeeds with the old one.
    expect(await app.lock.change('000000', 'new pass 1')).toMatchObject({ kind: 'wrong' });
    expect(await app.lock.change('246810', 'new pass 1')).toEqual({ kind: 'opened' });
    // Checked on a new start, because the new passcode has to be in the file and not just in the
    // memory of the start that set it.
    const next = start();
    expect(await next.lock.tryPasscode('246810')).toMatchObject({ kind: 'wrong' });
    expect(await next.lock.tryPasscode('new pass 1')).toEqual({ kind: 'opened' });

    expect(await next.lock.disable('246810')).toMatchObject({ kind: 'wrong' });
    expect(await next.lock.disable('new pass 1')).toEqual({ kind: 'opened' });
    // With the lock off, a new start reads the vault with the device key alone and asks for
    // nothing.
    const plain = start();
    expect(await plain.lock.status()).toBe('off');
    expect((await plain.storage.read()).accounts_list_v1).toBe(SECRET);
  });
});

describe('a device key that moved to a new key store', () => {
  it('opens a lock sealed under the old key, seals it under the new one and lets the old go', async () => {
    // The lock was set up while the old store held the device key.
    await lockedDevice();
    const oldKey = await device.keyStore.storageKey();
    // Stands for the old key store: it gives out the key until discard sets it to null, so the
    // test can see when the lock lets go of it.
    const retired = {
      key: oldKey as CryptoKey | null,
      existingKey: () => Promise.resolve(retired.key),
      discard: () => {
        retired.key = null;
        return Promise.resolve();
      },
    };
    // The new store's lock record starts empty and outlives each start, since both starts below
    // share this variable.
    let record: Uint8Array<ArrayBuffer> | null = null;
    const newStore = {
      // newKey is declared further down. The arrow reads it when called, and by then it is set;
      // reading it here directly would throw.
      storageKey: () => newKey,
      hasStorageKey: () => Promise.resolve(true),
      readLockRecord: () => Promise.resolve(record),
      writeLockRecord: (bytes: Uint8Array<ArrayBuffer>) => Promise.resolve(void (record = bytes)),
    };
    // False makes the key non-extractable: it can encrypt and decrypt, but its bytes cannot be
    // exported.
    const newKey = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const moved = () => {
      const cipher = new LockingCipher(new StorageCipher(newStore, retired), newStore, retired);
      const storage = new StorageFile({ fileSystem: device.fileSystem, cipher, journal: true });
      const lock = new AppLock({
        storage,
        cipher,
        fileSystem: device.fileSystem,
        clock,
        cost: TEST_COST,
        floor: TEST_FLOOR,
      });
      return { storage, lock };
    };

    const first = moved();
    // This one unlock does the whole move: it opens with the retired key, seals again under the
    // new one and then discards the old. Discarding before the new seal was written could lose the
    // vault.
    expect(await first.lock.tryPasscode('246810')).toEqual({ kind: 'opened' });
    expect((await first.storage.read()).accounts_list_v1).toBe(SECRET);
    expect(retired.key).toBeNull();
    // Without the old key, the next start opens under the new one.
    const next = moved();
    expect(await next.lock.status()).toBe('locked');
    expect(await next.lock.tryPasscode('246810')).toEqual({ kind: 'opened' });
    expect((await next.storage.read()).accounts_list_v1).toBe(SECRET);
  });
});

describe('switching in one write a crash cannot split', () => {
  it.each(['writeBytes', 'rename'] as const)(
    'leaves the vault open as before when turning on fails at %s',
    async (operation) => {
      const app = start();
      await app.storage.setString('accounts_list_v1', SECRET);
      // The storage file is written to a .tmp file that is then renamed into place. Failing either
      // step on that path leaves the real file as it was.
      device.fileSystem.failOn(operation, (path) => path.endsWith('corvane_storage.json.tmp'));
      await expect(app.lock.enable('246810')).rejects.toThrow(`Injected ${operation} failure`);
      device.fileSystem.heal();
      // This start and the next both still use the device key alone.
      await app.storage.setString('auth_user_email_v1', 'a@example.com');
      const next = start();
      expect(await next.lock.status()).toBe('off');
      expect((await next.storage.read()).accounts_list_v1).toBe(SECRET);
    },
  );

  it.each(['writeBytes', 'rename'] as const)(
    'stays sealed under the passcode when turning off fails at %s',
    async (operation) => {
      const app = await lockedDevice();
      await app.lock.tryPasscode('246810');
      device.fileSystem.failOn(operation, (path) => path.endsWith('corvane_storage.json.tmp'));
      // The failed write must leave the cipher on the passcode's key as well, not only the file.
      await expect(app.lock.disable('246810')).rejects.toThrow(`Injected ${operation} failure`);
      device.fileSystem.heal();
      // Written after the failure by the same start. Had the cipher already gone over to the
      // device key, this would leave the vault unlocked for the next start.
      await app.storage.setString('auth_user_email_v1', 'a@example.com');
      const next = start();
      expect(await next.lock.status()).toBe('locked');
      expect(await next.lock.tryPasscode('246810')).toEqual({ kind: 'opened' });
      expect((await next.storage.read()).auth_user_email_v1).toBe('a@example.com');
    },
  );
});

describe('retry delays', () => {
  it('waits 2^(n−5) seconds after the fifth wrong try, at most 15 minutes', () => {
    // The first wait comes with failure 5: 2^0 is 1 second. Failure 14 gives 2^9 = 512 seconds;
    // failure 15 would give 1024 and is held at 900, which is 15 minutes.
    expect([0, 4, 5, 6, 7, 14, 15, 30].map(retryWaitMs)).toEqual([
      0, 0, 1000, 2000, 4000, 512_000, 900_000, 900_000,
    ]);
  });

  it('refuses tries during the wait without checking them, and the count survives a restart', async () => {
    const app = await lockedDevice();
    // The first four wrong tries cost no wait, so the loop needs no clock step.
    for (let i = 1; i <= 4; i++) {
      expect(await app.lock.tryPasscode('999999')).toMatchObject({ kind: 'wrong', failures: i });
    }
    expect(await app.lock.tryPasscode('999999')).toEqual({
      kind: 'wrong',
      failures: 5,
      nextTryAt: clock.now() + 1000,
    });
    // A restart knows the count and the wait.
    const again = start();
    // Even the right passcode gets 'wait', so an answer during the wait tells nothing about the
    // passcode typed.
    expect(await again.lock.tryPasscode('246810')).toEqual({
      kind: 'wait',
      nextTryAt: clock.now() + 1000,
    });
    // Exactly at nextTryAt a try is allowed again, and this sixth failure doubles the wait to 2
    // seconds.
    clock.advance(1000);
    expect(await again.lock.tryPasscode('999999')).toMatchObject({ kind: 'wrong', failures: 6 });
    // One millisecond short of those 2 seconds is still refused; the one added next ends the wait.
    clock.advance(1999);
    expect(await again.lock.tryPasscode('246810')).toMatchObject({ kind: 'wait' });
    clock.advance(1);
    expect(await again.lock.tryPasscode('246810')).toEqual({ kind: 'opened' });
    // The right one clears the count.
    again.lock.lock();
    expect(await again.lock.tryPasscode('999999')).toMatchObject({ kind: 'wrong', failures: 1 });
  });

  it('shares the count between tabs', async () => {
    await lockedDevice();
    const hub = new InProcessFileHub();
    // Two instances of one hub stand for two tabs that can notify each other while sharing the
    // device's files.
    const [a, b] = [start(hub.instance()), start(hub.instance())];
    for (let i = 0; i < 5; i++) await a.lock.tryPasscode('999999');
    // b has made no try of its own, so the wait it reports comes from the count a stored.
    expect(await b.lock.tryPasscode('246810')).toMatchObject({ kind: 'wait' });
    await hub.delivered();
  });
});

describe('files laid out as this release writes them', () => {
  const ascii = (text: string) => new TextEncoder().encode(text);
  const concat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));

  // Returns the 12-byte IV followed by the ciphertext, to which Web Crypto adds a 16-byte tag. A
  // key given as raw bytes is imported first. The aad is not part of the result, so the reader
  // must supply the same bytes to open it.
  async function gcm(key: CryptoKey | Uint8Array, plain: Uint8Array, aad: Uint8Array) {
    const aes =
      key instanceof Uint8Array
        ? await crypto.subtle.importKey('raw', new Uint8Array(key), 'AES-GCM', false, ['encrypt'])
        : key;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new Uint8Array(aad) },
      aes,
      new Uint8Array(plain),
    );
    return concat(iv, new Uint8Array(sealed));
  }

  /** "CVL1" | header length | header | IV | body, the vault key sealed under passcode and device. */
  async function lockedFile(text: string, passcode: string): Promise<Uint8Array> {
    const { scryptAsync } = await import('@noble/hashes/scrypt.js');
    const salt = crypto.getRandomValues(new Uint8Array(16));
    // 32 bytes make an AES-256 key. The same n, r and p are written to the header below; the
    // reader has to derive with them to get this key again.
    const passcodeKey = await scryptAsync(ascii(passcode), salt, {
      N: 1024,
      r: 8,
      p: 1,
      dkLen: 32,
    });
    const vaultKey = crypto.getRandomValues(new Uint8Array(32));
    const layer = ascii('corvane vault key');
    // Two layers: the passcode's key inside, the device key outside. Each adds a 12-byte IV and a
    // 16-byte tag, so the 32-byte vault key grows to 60 bytes and then to 88. Opening goes the
    // other way, device key first.
    const inner = await gcm(passcodeKey, vaultKey, layer);
    const sealedKey = await gcm(await device.keyStore.storageKey(), inner, layer);
    const header = ascii(
      JSON.stringify({
        kdf: 'scrypt',
        n: 1024,
        r: 8,
        p: 1,
        salt: Buffer.from(salt).toString('base64'),
        key: Buffer.from(sealedKey).toString('base64'),
      }),
    );
    const length = new Uint8Array(4);
    // DataView writes big-endian unless told otherwise, which is the order the header length is
    // read in.
    new DataView(length.buffer).setUint32(0, header.length);
    const prefix = concat(ascii('CVL1'), length, header);
    // Magic, length and header are the body's additional data, so the body opens only beside
    // exactly the prefix it was sealed with.
    return concat(prefix, await gcm(vaultKey, ascii(text), prefix));
  }

  it('opens a locked file laid out by hand with its passcode, and keeps it locked when writing', async () => {
    await device.writeRaw(await lockedFile('{"accounts_list_v1":"hand-made"}', '246810'));
    const app = start();
    expect(await app.lock.status()).toBe('locked');
    expect(await app.lock.tryPasscode('246810')).toEqual({ kind: 'opened' });
    expect((await app.storage.read()).accounts_list_v1).toBe('hand-made');
    // That unlock moved the scrypt lock to Argon2id.
    expect(new TextDecoder().decode(await device.readRaw())).toContain('"kdf":"argon2id"');
    await app.storage.setString('auth_user_email_v1', 'a@example.com');
    // The write above went through a start that had re-sealed the lock; a new start shows that the
    // passcode is unchanged and both entries are there.
    const next = start();
    expect(await next.lock.tryPasscode('246810')).toEqual({ kind: 'opened' });
    expect(await next.storage.read()).toEqual({
      accounts_list_v1: 'hand-made',
      auth_user_email_v1: 'a@example.com',
    });
  });

  it('opens a device-sealed file laid out by hand', async () => {
    const magic = ascii('CVS1');
    // The device-sealed layout has no header, since the key comes straight from the key store. The
    // magic itself is the additional data.
    const body = await gcm(await device.keyStore.storageKey(), ascii('{"k":"hand-made"}'), magic);
    await device.writeRaw(concat(magic, body));
    expect(await start().storage.read()).toEqual({ k: 'hand-made' });
  });
});

describe('two tabs with the lock on', () => {
  // The change rewrites only the header, to the same length: the other tab must still see it.
  it.each([
    ['after', true],
    ['before', false],
  ])('keeps a passcode change and the other tab’s write %s it', async (_, changeFirst) => {
    await lockedDevice();
    const hub = new InProcessFileHub();
    const [a, b] = [start(hub.instance()), start(hub.instance())];
    await a.lock.tryPasscode('246810');
    // Turned on before the change, so the end of the test can show that both the passcode change
    // and the other tab's write leave biometrics working.
    await a.lock.enableBiometrics('246810');
    await b.lock.tryPasscode('246810');
    // Notices are delivered first and then both queues awaited, so each tab has finished any work
    // they set off before the order under test begins.
    await hub.delivered();
    await Promise.all([a.storage.waitForQueue(), b.storage.waitForQueue()]);

    const change = () => a.lock.change('246810', '13572468');
    const write = () => b.storage.setString('auth_user_email_v1', 'b@example.com');
    // If b wrote after the change with the header it had at its own unlock, the old passcode would
    // be valid again. In the other order, a must not lose b's new entry.
    if (changeFirst) {
      expect(await change()).toEqual({ kind: 'opened' });
      await write();
    } else {
      await write();
      expect(await change()).toEqual({ kind: 'opened' });
    }
    await hub.delivered();
    await Promise.all([a.storage.waitForQueue(), b.storage.waitForQueue()]);

    const next = start();
    // Checked on a fresh start, so the answers come from the files and not from what either tab
    // holds in memory.
    expect(await next.lock.tryPasscode('246810')).toMatchObject({ kind: 'wrong' });
    expect(await next.lock.tryPasscode('13572468')).toEqual({ kind: 'opened' });
    expect(await next.storage.read()).toMatchObject({
      accounts_list_v1: SECRET,
      auth_user_email_v1: 'b@example.com',
    });
    const later = start();
    expect(await later.lock.tryBiometrics('解锁 Corvane')).toBe(true);
    expect((await later.lock.lockState()).biometric).toBe(true);
  });
});

describe('asking again before exports', () => {
  it('asks when the last unlock is older than a minute, never with the lock off', async () => {
    const plain = start();
    await plain.storage.read();
    expect(plain.lock.recentlyAuthenticated()).toBe(true);

    const app = await lockedDevice();
    await app.lock.tryPasscode('246810');
    // A last unlock exactly REAUTH_AFTER_MS ago still counts as recent; one millisecond more does
    // not.
    clock.advance(REAUTH_AFTER_MS);
    expect(app.lock.recentlyAuthenticated()).toBe(true);
    clock.advance(1);
    expect(app.lock.recentlyAuthenticated()).toBe(false);
    await app.lock.tryPasscode('246810');
    expect(app.lock.recentlyAuthenticated()).toBe(true);
  });
});

describe('biometrics', () => {
  it('opens after a successful prompt, not after a cancelled one or a new enrolment', async () => {
    const app = await lockedDevice();
    await app.lock.tryPasscode('246810');
    expect(await app.lock.enableBiometrics('246810')).toEqual({ kind: 'opened' });
    expect((await app.lock.lockState()).biometric).toBe(true);

    const next = start();
    // Cancelling leaves the stored secret in place, so the same start can succeed as soon as the
    // prompt is accepted.
    biometrics.answer = 'cancel';
    expect(await next.lock.tryBiometrics('解锁 Corvane')).toBe(false);
    await expect(next.storage.read()).rejects.toThrow(VaultLockedError);
    biometrics.answer = 'accept';
    expect(await next.lock.tryBiometrics('解锁 Corvane')).toBe(true);
    expect((await next.storage.read()).accounts_list_v1).toBe(SECRET);

    biometrics.enrolmentChanged();
    const third = start();
    // A lost secret gives the same false as a cancelled prompt, but it also switches biometrics
    // off in the lock state.
    expect(await third.lock.tryBiometrics('解锁 Corvane')).toBe(false);
    // The lock screen no longer offers them; the passcode opens.
    expect((await third.lock.lockState()).biometric).toBe(false);
    expect(await third.lock.tryPasscode('246810')).toEqual({ kind: 'opened' });
  });

  it('keeps opening after a passcode change', async () => {
    const app = await lockedDevice();
    // No unlock is needed before this: the passcode passed in is enough, and the change below
    // works the same way.
    await app.lock.enableBiometrics('246810');
    await app.lock.change('246810', '13572468');
    // The biometric secret was stored under the old passcode and still opens, so a change does not
    // ask the user to enrol again.
    expect(await start().lock.tryBiometrics('解锁 Corvane')).toBe(true);
  });
});

describe('erasing after a forgotten passcode', () => {
  it('starts over with an empty vault and no lock, and tells what would be lost first', async () => {
    const app = await lockedDevice();
    await app.lock.tryPasscode('246810');
    // Noted while the vault is open, since the lock screen has to show these facts later without
    // being able to read the vault.
    await app.lock.noteVaultFacts({ cloudAccount: true, unsyncedChanges: true });
    // The clock stands still, so the fifth try starts a wait and the sixth is refused uncounted.
    // The erase below therefore happens during a wait.
    for (let i = 0; i < 6; i++) await app.lock.tryPasscode('999999');

    const locked = start();
    expect(await locked.lock.lockState()).toMatchObject({
      cloudAccount: true,
      unsyncedChanges: true,
    });
    // Takes no passcode and is not held up by the wait: it is the way out when the passcode is
    // forgotten.
    await locked.lock.erase();
    const next = start();
    expect(await next.lock.status()).toBe('off');
    expect(await next.storage.read()).toEqual({});
    // The erase also resets the lock's own state; a count left behind would hold back the next
    // lock.
    expect(await next.lock.lockState()).toMatchObject({ failures: 0, unsyncedChanges: false });
  });
});

describe('closing mid-way through a write of the lock', () => {
  // IndexedDB: a write is one put, and the plugin's rename deletes its source before it writes.
  const WEB = { replacesInOneStep: true, writesInOneStep: true, renameCopies: true };
  const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

  // Leaves a disk with the lock on and one failure counted, so the next wrong try writes the 2
  // that the rows below look for.
  async function lockedDisk(options: CrashingFileSystemOptions = WEB) {
    // Each disk is a device of its own: the lock's record lives beside its key.
    device = await createTestDevice();
    const disk = new CrashingFileSystem(options);
    const app = start(undefined, disk);
    await app.storage.setString('accounts_list_v1', SECRET);
    await app.lock.enable('246810');
    await app.lock.tryPasscode('999999');
    return disk;
  }

  type App = ReturnType<typeof start>;
  // Each row gives a name, the action to interrupt, a test for the bytes it writes, and a check of
  // whether a later start shows its result.
  it.each<
    [
      string,
      (app: App) => Promise<unknown>,
      (bytes: Uint8Array) => boolean,
      (app: App) => Promise<boolean>,
    ]
  >([
    [
      'the erase',
      (app) => app.lock.erase(),
      // The empty file, sealed under the device key alone.
      (bytes) => text(bytes.subarray(0, 4)) === 'CVS1',
      async (app) => (await app.lock.status()) === 'off',
    ],
    [
      'the count of a wrong try',
      (app) => app.lock.tryPasscode('999999'),
      (bytes) => text(bytes).includes('"failures":2'),
      async (app) => (await app.lock.lockState()).failures === 2,
    ],
  ])(
    'keeps %s once it reached the disk, whatever step the tab closed at',
    async (_, act, isNew, shows) => {
      // Crashes at step 0, then 1, and so on, each time on a fresh disk, until the action finishes
      // before the crash point is reached. No number of steps is written down, so the loop still
      // covers them all when the action gains one.
      for (let step = 0; ; step++) {
        const disk = await lockedDisk();
        disk.crashAt(step);
        // A simulated crash is the one error allowed; anything else fails the test here.
        await act(start(undefined, disk)).catch((error: unknown) =>
          expect(error).toBeInstanceOf(SimulatedCrash),
        );
        // Looks in each file on the disk, a temporary one included. If the new bytes are in any of
        // them the next start must show the result, and if they are in none it must show the old
        // state.
        const reached = [...disk.files.values()].some(isNew);
        expect(await shows(start(undefined, disk.restart()))).toBe(reached);
        if (!disk.hasCrashed) break;
      }
    },
  );

  it('keeps the count whole at every step where a rename deletes its target first (Android)', async () => {
    for (let step = 0; ; step++) {
      // Here a rename has a moment with the target already deleted and the new file not yet in
      // place.
      const disk = await lockedDisk({ replacesInOneStep: false });
      disk.crashAt(step);
      await start(undefined, disk)
        .lock.tryPasscode('999999')
        .catch((error: unknown) => expect(error).toBeInstanceOf(SimulatedCrash));
      const { failures } = await start(undefined, disk.restart()).lock.lockState();
      // The interrupted try may or may not be counted, but the failure from before must survive: 0
      // would mean the count was lost.
      expect([1, 2]).toContain(failures);
      if (!disk.hasCrashed) break;
    }
  });
});

describe('a copy of the profile: storage file, lock state and device key', () => {
  /** A start that knows the device key goes with a copy of the data (the browser). */
  function browserStart() {
    const cipher = new LockingCipher(new StorageCipher(device.keyStore), device.keyStore);
    const storage = new StorageFile({ fileSystem: device.fileSystem, cipher, journal: true });
    // Without the strongPasscode option the lock asks for a strong passcode, and without
    // biometrics the passcode is the one way in.
    const lock = new AppLock({
      storage,
      cipher,
      fileSystem: device.fileSystem,
      clock,
      cost: TEST_COST,
      floor: TEST_FLOOR,
    });
    return { storage, lock };
  }

  it('refuses a 6-digit PIN in the browser, where only the passcode protects a copy', async () => {
    const app = browserStart();
    await app.storage.setString('accounts_list_v1', SECRET);
    expect(app.lock.needsStrongPasscode).toBe(true);
    await expect(app.lock.enable('246810')).rejects.toThrow(WEAK_PASSCODE_TEXT);
    // The refusal comes before anything is written, so the vault is still without a lock.
    expect(await browserStart().lock.status()).toBe('off');
    await app.lock.enable('q7Wz2kXp');
    // The rule holds for a change too: eight digits are refused although the current passcode is
    // right.
    await expect(browserStart().lock.change('q7Wz2kXp', '13572468')).rejects.toThrow(
      WEAK_PASSCODE_TEXT,
    );
  });

  it('allows the PIN on a phone, where the device key stays in the Keystore', async () => {
    const app = start();
    expect(app.lock.needsStrongPasscode).toBe(false);
    await app.lock.enable('246810');
    expect(await start().lock.tryPasscode('246810')).toEqual({ kind: 'opened' });
  });

  it('leaves a copy with the key nothing but guessing the passcode at the full cost', async () => {
    await lockedDevice();
    const bytes = new Uint8Array(await device.readRaw());
    const length = new DataView(bytes.buffer).getUint32(4);
    // The header is plain JSON, readable without any key, because the salt and cost are needed
    // before a key can be derived.
    const header = JSON.parse(Buffer.from(bytes.subarray(8, 8 + length)).toString()) as object;
    expect(header).toMatchObject({ kdf: 'argon2id', m: 1024, t: 1, p: 1 });
    // The device key alone opens neither the body nor the vault key.
    await expect(new StorageCipher(device.keyStore).open(bytes)).rejects.toThrow(SyntaxError);
    expect(await start().lock.tryPasscode('135790')).toMatchObject({ kind: 'wrong' });
  });
});

describe('a storage file put back from before the lock’s last write', () => {
  it('refuses a device-sealed copy from before the lock was turned on', async () => {
    const app = start();
    await app.storage.setString('accounts_list_v1', SECRET);
    // Kept from before the lock: this file still opens with the device key alone, so nothing in it
    // shows that it is out of date.
    const before = await device.readRaw();
    await app.lock.enable('246810');
    await device.writeRaw(before);
    const next = start();
    await expect(next.storage.read()).rejects.toThrow(UNLOCKED_COPY_TEXT);
    // The status goes by the file, which has no lock. The refusal to read comes from the lock's
    // record, which lives beside the device key and was not put back with the file.
    expect(await next.lock.status()).toBe('off');
    // Writes are refused as well; otherwise the first change would make the old copy the current
    // vault.
    await expect(next.storage.setString('k', 'v')).rejects.toThrow(UNLOCKED_COPY_TEXT);
  });

  it('refuses an older locked copy, and still opens the file as the lock last wrote it', async () => {
    const app = await lockedDevice();
    await app.lock.tryPasscode('246810');
    // Takes the journal along with the file, because the newest change may be a journal record
    // while the file itself is unchanged.
    const older = await device.readCopy();
    await app.storage.setString('auth_user_email_v1', 'later@example.com');
    const latest = await device.readCopy();

    await device.writeCopy(older);
    // Refused before a passcode is asked for, with its own message and not as a locked vault.
    await expect(start().storage.read()).rejects.toThrow(LOCK_ROLLED_BACK_TEXT);
    // The refused start must not have altered the lock's record, or the true latest copy would no
    // longer open either.
    await device.writeCopy(latest);
    const next = start();
    expect(await next.lock.tryPasscode('246810')).toEqual({ kind: 'opened' });
    expect((await next.storage.read()).auth_user_email_v1).toBe('later@example.com');
  });

  it('opens the device-sealed file once the lock is switched off or erased', async () => {
    const app = await lockedDevice();
    expect(await app.lock.disable('246810')).toEqual({ kind: 'opened' });
    // Turning the lock off has to update the record too; if it did not, this device-sealed file
    // would be refused like the old copy above.
    expect((await start().storage.read()).accounts_list_v1).toBe(SECRET);
    const again = start();
    await again.lock.enable('246810');
    // Run from a start that has not unlocked, since erasing is for someone who cannot.
    await start().lock.erase();
    expect(await start().storage.read()).toEqual({});
  });
});

describe('edits to the lock’s own state', () => {
  // A function and not a constant, because each test gets a device with a directory of its own.
  const statePath = () => `${device.directory}/support/corvane/app_lock.json`;

  it('counts an edited retry counter as the longest wait, from when it was found', async () => {
    const app = await lockedDevice();
    // The clock does not move, so five of the ten tries are counted and the rest fall into the
    // wait.
    for (let i = 0; i < 10; i++) await app.lock.tryPasscode('999999');
    const text = await readFile(statePath(), 'utf8');
    await writeFile(statePath(), text.replace(/"failures":\d+/, '"failures":0'));
    // The count no longer fits its tag, so the lock assumes the longest wait, starting now.
    // Lowering the number makes the wait longer, not shorter.
    expect(await start().lock.tryPasscode('246810')).toEqual({
      kind: 'wait',
      nextTryAt: clock.now() + retryWaitMs(LONGEST_WAIT_FAILURES),
    });
    // Taking the tag away, or the file, does not lift it either.
    await writeFile(statePath(), '{"failures":0,"lastFailureAt":0}');
    expect(await start().lock.tryPasscode('246810')).toMatchObject({ kind: 'wait' });
    // Once that wait is over the right passcode opens as usual: a damaged state file costs time
    // but not the vault.
    clock.advance(retryWaitMs(LONGEST_WAIT_FAILURES));
    expect(await start().lock.tryPasscode('246810')).toEqual({ kind: 'opened' });
  });

  it.each([
    ['lowered below the floor', { m: 512 }, BELOW_FLOOR_TEXT],
    ['raised within the bound', { t: 2 }, HEADER_EDITED_TEXT],
  ])(
    'refuses a header whose cost was %s, without counting a wrong try',
    async (_, cost, message) => {
      await lockedDevice();
      const bytes = new Uint8Array(await device.readRaw());
      const length = new DataView(bytes.buffer).getUint32(4);
      const fields: unknown = JSON.parse(Buffer.from(bytes.subarray(8, 8 + length)).toString());
      // 512 KiB is half the test floor of 1024 and is refused for that. Two passes are above the
      // floor, so that edit has to be noticed by itself; the key derived with them would differ
      // and make the right passcode look wrong.
      const header = Buffer.from(JSON.stringify({ ...(fields as object), ...cost }));
      const edited = Buffer.concat([
        bytes.subarray(0, 4),
        Buffer.alloc(4),
        header,
        bytes.subarray(8 + length),
      ]);
      // Going from 1024 to 512 makes the header one digit shorter, so the length is written anew.
      // The edit of t keeps the length.
      edited.writeUInt32BE(header.length, 4);
      await device.writeRaw(edited);
      const app = start();
      await expect(app.lock.tryPasscode('246810')).rejects.toThrow(message);
      // An edited header is not the user's mistake, so it must not bring a wait nearer.
      expect((await app.lock.lockState()).failures).toBe(0);
    },
  );
});
