/*
 * Runs the storage file against a test device's folder and simulated disks, from first load to
 * several instances sharing one file. The device and cipher are made anew before each test, and a
 * new instance over them plays the part of a restart because it has no cached map. Results are
 * mostly checked by decrypting what is on disk, so a stale cache cannot hide a lost write. The
 * crash tests repeat an operation, dying one step later each time, until it finishes. The last
 * group runs the same cases with the app lock and the journal on and off.
 */
import { readFile, rm, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileCoordination } from '../platform/fileCoordination';
import type { AppFileSystem } from '../platform/fileSystem';
import type { KeyStore } from '../platform/keyStore';
import { InProcessFileHub } from '../platform/node/inProcessFileCoordination';
import { CrashingFileSystem, SimulatedCrash } from '../testing/crashingFileSystem';
import { FaultyFileSystem } from '../testing/faultyFileSystem';
import { createTestDevice, storedAccountList, type TestDevice } from '../testing/testVault';
import { LockingCipher, type Sealing } from './lockingCipher';
import { PLAIN_FILE_REFUSED_TEXT, StorageCipher } from './storageCipher';
import { StorageFile, type LoadMigration } from './storageFile';
import { StorageKey } from './storageKeys';
import { migrateStoredVaults } from './vaultMigration';

/** Seals like the real cipher until told to fail. */
class FlakyCipher extends StorageCipher {
  failSeal = false;
  /**
   * Rejects instead of throwing, as a failing asynchronous seal would, and yields no bytes to
   * write.
   */
  override seal(text: string) {
    return this.failSeal ? Promise.reject(new Error('seal broke')) : super.seal(text);
  }
}

let device: TestDevice;
let cipher: FlakyCipher;
// Sealing under a passcode needs its key, never the derivation: the cost only goes in the header.
const TEST_COST = { kdf: 'argon2id', memoryKiB: 1024, passes: 1, lanes: 1 } as const;

beforeEach(async () => {
  device = await createTestDevice();
  cipher = new FlakyCipher(device.keyStore);
});

/**
 * Every instance shares the test's one cipher, so setting `failSeal` reaches whichever file is
 * open.
 */
function openFile(migrate?: LoadMigration) {
  return new StorageFile({ fileSystem: device.fileSystem, cipher, migrate });
}

/**
 * Goes round the storage file and its cache, with a cipher of its own. It also reads a file that
 * is still the plain "{}".
 */
async function decrypted(): Promise<unknown> {
  const text = await new StorageCipher(device.keyStore).open(
    new Uint8Array(await device.readRaw()),
  );
  return JSON.parse(text);
}

describe('loading', () => {
  it('creates folder and file with "{}" on first start', async () => {
    expect(await openFile().read()).toEqual({});
    // Creating the file does not seal it; the cipher accepts exactly this text even on a device
    // that has a key.
    expect((await device.readRaw()).toString()).toBe('{}');
  });

  // A list is valid JSON but not a map, so it passes the parser and is refused for its shape. The
  // second read uses the same instance, which shows that a failed load is not cached.
  it('fails on "[]" with "Invalid local storage" and reads again once the file is fixed', async () => {
    await device.writeRaw('[]');
    const file = openFile();
    await expect(file.read()).rejects.toThrow('Invalid local storage');
    await device.writeRaw('{"a":"b"}');
    expect(await file.read()).toEqual({ a: 'b' });
  });

  // The first two cases fail in the JSON parser. In the third, 0xff can never occur in UTF-8, so
  // the cipher throws its own SyntaxError before any parsing.
  it.each([
    ['an empty file', ''],
    ['text that is not JSON', 'not json'],
    ['bytes that are not UTF-8', Uint8Array.of(0x7b, 0xff, 0x7d)],
  ])('fails with a JSON format error on %s', async (_, content) => {
    await device.writeRaw(content);
    await expect(openFile().read()).rejects.toThrow(SyntaxError);
  });

  // The header is 4 bytes of magic and 12 of IV, so byte 20 lies in the ciphertext, and cutting 5
  // bytes shortens the 16-byte tag. With the magic alone there is nothing to decrypt: "CVS1" is
  // handed on as text and the JSON parser refuses it.
  it.each([
    ['truncated', (bytes: Buffer) => bytes.subarray(0, bytes.length - 5)],
    [
      'tampered',
      (bytes: Buffer) =>
        Buffer.concat([bytes.subarray(0, 20), Buffer.from([bytes[20]! ^ 1]), bytes.subarray(21)]),
    ],
    ['header only', (bytes: Buffer) => bytes.subarray(0, 4)],
  ])('refuses a %s encrypted file and never writes over it', async (_, damage) => {
    await openFile().setString('secret', 'JBSWY3DPEHPK3PXP');
    const damaged = damage(await device.readRaw());
    await device.writeRaw(damaged);
    // Returning true would ask for a write, so running it on a damaged file could replace that
    // file.
    const migrate = vi.fn(() => true);
    const file = openFile(migrate);
    await expect(file.read()).rejects.toThrow(SyntaxError);
    // A change needs a loaded map first. If it started from an empty one instead, this write would
    // destroy the damaged but perhaps recoverable file.
    await expect(file.setString('k', 'v')).rejects.toThrow(SyntaxError);
    expect(migrate).not.toHaveBeenCalled();
    expect(Buffer.compare(await device.readRaw(), damaged)).toBe(0);
  });

  it('refuses a file sealed under another key', async () => {
    await openFile().setString('k', 'v');
    // The second device has its own key: the magic matches, but the authentication tag does not.
    const other = await createTestDevice();
    await other.writeRaw(await device.readRaw());
    const foreign = new StorageFile({
      fileSystem: other.fileSystem,
      cipher: new StorageCipher(other.keyStore),
    });
    await expect(foreign.read()).rejects.toThrow(SyntaxError);
  });

  it('fails with the key store error while it is unavailable, then reads the file as it was', async () => {
    await openFile().setString('secret', 'JBSWY3DPEHPK3PXP');
    const sealed = await device.readRaw();
    const unavailable = new Error('key store unavailable');
    let failing = true;
    const keyStore: KeyStore = {
      storageKey: () => (failing ? Promise.reject(unavailable) : device.keyStore.storageKey()),
      hasStorageKey: () => device.keyStore.hasStorageKey(),
    };
    const file = new StorageFile({
      fileSystem: device.fileSystem,
      cipher: new StorageCipher(keyStore),
    });
    // `toBe` asks for the very same error object, so a caller can tell an unavailable key store
    // from a damaged file.
    await expect(file.read()).rejects.toBe(unavailable);
    await expect(file.setString('k', 'v')).rejects.toBe(unavailable);
    expect(Buffer.compare(await device.readRaw(), sealed)).toBe(0);
    failing = false;
    // The same instance recovers without being rebuilt, since neither the error nor an empty map
    // was kept.
    expect(await file.read()).toEqual({ secret: 'JBSWY3DPEHPK3PXP' });
  });

  it('shares one load between concurrent first reads', async () => {
    await device.writeRaw('{"k":"v"}');
    const file = openFile();
    // Both reads start before either can finish. They must get the same map object, from a single
    // read of the disk.
    const [a, b] = await Promise.all([file.read(), file.read()]);
    expect(a).toBe(b);
    expect(device.fileSystem.calls.filter((c) => c.operation === 'readBytes')).toHaveLength(1);
  });

  it('writes the migrated map before anyone reads it', async () => {
    const file = openFile((map) => {
      map.migrated = 'yes';
      // True tells the load that the map was changed and has to be written.
      return true;
    });
    expect(await file.read()).toEqual({ migrated: 'yes' });
    expect(await decrypted()).toEqual({ migrated: 'yes' });
  });

  it('fails the load when writing the migrated map fails, and tries again later', async () => {
    device.fileSystem.failOn('rename');
    const file = openFile((map) => {
      map.migrated = 'yes';
      return true;
    });
    await expect(file.read()).rejects.toThrow('Injected rename failure');
    // The migrated map existed only in memory, so the file still holds its original plain text.
    expect((await device.readRaw()).toString()).toBe('{}');
    device.fileSystem.heal();
    // The migration runs again from what the file holds, so a load that failed halfway leaves
    // nothing to undo.
    expect(await file.read()).toEqual({ migrated: 'yes' });
  });
});

describe('plain and encrypted files', () => {
  it('reads a plain JSON file, encrypts it at the next update and reads it back after a restart', async () => {
    await device.writeRaw('{\n  "auth_access_token_v1": "token-123"\n}');
    const file = openFile();
    expect(await file.getString('auth_access_token_v1')).toBe('token-123');
    await file.setString('accounts_list_v1', '[{"secret":"JBFHX9CSUMMI2IFV"}]');
    const raw = await device.readRaw();
    // Latin-1 turns each byte into one character, so any plain text left among the binary bytes
    // would be found.
    expect(raw.toString('latin1')).not.toContain('token-123');
    expect(raw.toString('latin1')).not.toContain('JBSWY3DPEHPK3PXP');
    expect(await openFile().read()).toEqual({
      auth_access_token_v1: 'token-123',
      accounts_list_v1: '[{"secret":"JBFHX9CSUMMI2IFV"}]',
    });
  });

  // The exemption is for the exact text "{}": "{\n}" means the same map but is refused. The list
  // is refused for being plain before its shape is looked at, hence a different message from the
  // one an unsealed device gives.
  it.each([
    ['a map', '{\n  "auth_access_token_v1": "planted"\n}'],
    ['an empty map written out', '{\n}'],
    ['a list', '[]'],
  ])(
    'refuses a plain file with %s once the file was sealed, and leaves it as it is',
    async (_, plain) => {
      await openFile().setString('accounts_list_v1', '[{"secret":"JBFHX9CSUMMI2IFV"}]');
      await device.writeRaw(plain);
      const migrate = vi.fn(() => true);
      const file = openFile(migrate);
      await expect(file.read()).rejects.toThrow(PLAIN_FILE_REFUSED_TEXT);
      await expect(file.setString('k', 'v')).rejects.toThrow(PLAIN_FILE_REFUSED_TEXT);
      expect(migrate).not.toHaveBeenCalled();
      expect((await device.readRaw()).toString()).toBe(plain);
    },
  );

  // A missing file is created again as plain "{}". This is why the cipher must go on accepting
  // that text after the device has sealed something.
  it('starts afresh from a missing file even once the device has its key', async () => {
    await openFile().setString('k', 'v');
    await rm(device.filePath);
    const file = openFile();
    expect(await file.read()).toEqual({});
    await file.setString('k', 'again');
    expect(await decrypted()).toEqual({ k: 'again' });
  });

  it('encodes the map with two-space indentation before sealing it', async () => {
    const file = openFile();
    await file.update((map) => {
      map.obj = { a: ['x'] };
    });
    // Opened without parsing, because the check is on the exact text, line breaks included.
    const text = await new StorageCipher(device.keyStore).open(
      new Uint8Array(await device.readRaw()),
    );
    expect(text).toBe('{\n  "obj": {\n    "a": [\n      "x"\n    ]\n  }\n}');
  });
});

describe('updates', () => {
  it('runs back-to-back updates in order, each seeing the one before', async () => {
    const file = openFile();
    const seen: unknown[] = [];
    // Both updates are queued before the first has finished. The second must still be handed the
    // map with `a` set, not the one that was loaded.
    await Promise.all([
      file.setString('a', '1'),
      file.update((map) => {
        seen.push(map.a);
        map.b = '2';
      }),
    ]);
    expect(seen).toEqual(['1']);
    expect(await decrypted()).toEqual({ a: '1', b: '2' });
  });

  it('lets getString wait for updates queued before it, and ignores values that are not text', async () => {
    const file = openFile();
    // Deliberately not awaited: `getString` itself has to wait its turn behind this update.
    void file.update((map) => {
      map.text = 'x';
      map.object = { a: 1 };
      map.number = 3;
    });
    expect(await file.getString('text')).toBe('x');
    // A value of another type reads as null, just like an absent key; it is not turned into text.
    expect(await file.getString('object')).toBeNull();
    expect(await file.getString('number')).toBeNull();
    expect(await file.getString('absent')).toBeNull();
  });

  it('tells listeners only once the change is on disk', async () => {
    const file = openFile();
    const onDisk: unknown[] = [];
    // The listener decrypts the disk itself. Had it been told before the new file was in place, it
    // could find the old "{}" instead.
    file.addListener(() => void decrypted().then((map) => onDisk.push(map)));
    const failing = () => {
      throw new Error('listener broke');
    };
    // A listener that throws must neither fail the write nor keep the other listener from being
    // told.
    file.addListener(failing);
    await file.setString('k', 'v');
    // The listener's own read may end after `setString` resolves, so the test waits for it.
    await vi.waitFor(() => expect(onDisk).toEqual([{ k: 'v' }]));
    file.removeListener(failing);
  });

  // What goes wrong, and an update that must reject because of it. The functions run inside the
  // tests, so they see the device and cipher of the current test.
  type Fault = [string, (file: StorageFile) => Promise<void>];
  const faults: Fault[] = [
    [
      'the mutator throws',
      (file) =>
        file.update(() => {
          throw new Error('mutator broke');
        }),
    ],
    [
      'encryption fails',
      (file) => {
        cipher.failSeal = true;
        // The seal happens later, in the queue, so the flag is lowered only once the update has
        // settled; lowering it at once would let the write succeed.
        return file.setString('k', 'changed').finally(() => (cipher.failSeal = false));
      },
    ],
    [
      'the temporary write fails',
      (file) => {
        // Limited to the temporary path, so the failure comes before the real file is touched.
        device.fileSystem.failOn('writeBytes', (p) => p.endsWith('.tmp'));
        return file.setString('k', 'changed');
      },
    ],
    [
      'the rename fails',
      (file) => {
        device.fileSystem.failOn('rename');
        return file.setString('k', 'changed');
      },
    ],
    [
      'the support directory is missing',
      (file) => {
        // The fault is set after a first successful write, so a directory found earlier does not
        // count as proof that it is still there.
        device.fileSystem.failOn('supportDirectory');
        return file.setString('k', 'changed');
      },
    ],
  ];

  it.each(faults)(
    'keeps file and cache as they were when %s, and runs the next update',
    async (_, fail) => {
      const file = openFile();
      await file.setString('k', 'v');
      const before = await device.readRaw();
      const listener = vi.fn();
      file.addListener(listener);

      await expect(fail(file)).rejects.toThrow();
      device.fileSystem.heal();

      expect(Buffer.compare(await device.readRaw(), before)).toBe(0);
      // The cached map must not have taken on "changed": a change counts only once its write has
      // succeeded.
      expect(await file.read()).toEqual({ k: 'v' });
      expect(listener).not.toHaveBeenCalled();
      // One failed update must not block the queue. The listener's single call below belongs to
      // this write alone.
      await file.setString('n', 'next');
      expect(await decrypted()).toEqual({ k: 'v', n: 'next' });
      expect(listener).toHaveBeenCalledTimes(1);
    },
  );

  it('overwrites a stale temporary file and never reads it', async () => {
    const file = openFile();
    // Creates the real file first. A temporary file matters only when the real one is missing, so
    // the planted one must be ignored here.
    await file.read();
    await writeFile(`${device.filePath}.tmp`, '{"stale":"yes"}');
    expect(await openFile().read()).toEqual({});
    await file.setString('k', 'v');
    expect(await decrypted()).toEqual({ k: 'v' });
    // The write reuses the temporary name and then renames it away, so nothing is left under it.
    await expect(readFile(`${device.filePath}.tmp`)).rejects.toThrow();
  });
});

describe('interrupted writes', () => {
  const MAIN = '/support/corvane/corvane_storage.json';

  // Each call gives an instance with no cache, while the shared cipher keeps its key, as a device
  // does across a crash.
  function onDisk(disk: CrashingFileSystem) {
    return new StorageFile({ fileSystem: disk, cipher });
  }

  // The three disks differ in what a crash can leave. If a rename deletes its target first, there
  // is a moment with no file under the real name, so the old one has to be kept elsewhere; if a
  // write is one step, no half-written file can appear.
  describe.each([
    ['a rename that replaces in one step', { replacesInOneStep: true }],
    ['a rename that deletes its target first (Android)', { replacesInOneStep: false }],
    [
      'a write that replaces in one step (IndexedDB)',
      { replacesInOneStep: true, writesInOneStep: true },
    ],
  ])('with %s', (_, options) => {
    it('loses nothing when the program dies at any step of a write', async () => {
      // There is no upper bound because the number of steps depends on the disk. The loop ends
      // with the first run that gets through without crashing, so each earlier step has been
      // tried.
      for (let step = 0; ; step++) {
        const disk = new CrashingFileSystem(options);
        // The starting value is written before the crash is armed, so the steps belong to the
        // second write.
        await onDisk(disk).setString('a', 'old');
        disk.crashAt(step);
        const stored = await onDisk(disk)
          .setString('a', 'new')
          .then(() => true)
          .catch((error: unknown) => {
            expect(error).toBeInstanceOf(SimulatedCrash);
            return false;
          });

        const restarted = disk.restart();
        const map = await onDisk(restarted).read();
        // A write that reported success must be there. One that died may have landed or not, but
        // nothing else is allowed, such as an empty map.
        expect(stored ? ['new'] : ['old', 'new']).toContain(map.a);
        // Recovery must also leave a file that can be written again, so a later change is made and
        // read after one more restart.
        await onDisk(restarted).setString('b', 'later');
        expect(await onDisk(restarted.restart()).read()).toEqual({ a: map.a, b: 'later' });
        if (!disk.hasCrashed) break;
      }
    });

    it('loses nothing when the program dies at any step of the layout migration', async () => {
      // The same account stands both in its owner's vault and in the list, so a conversion that
      // merges badly would show up as a duplicate.
      const older = {
        [StorageKey.accountVaults]: { 'a@example.com': '[{"id":"a1","secret":"AAAA"}]' },
        [StorageKey.accountsList]: '[{"id":"a1","secret":"AAAA"}]',
        [StorageKey.activeVaultOwner]: 'a@example.com',
        other: 'kept',
      };
      for (let step = 0; ; step++) {
        const disk = new CrashingFileSystem(options);
        // Written by an instance without a migration, so it reaches the disk in the older layout.
        await onDisk(disk).update((map) => Object.assign(map, older));
        disk.crashAt(step);
        const migrating = new StorageFile({
          fileSystem: disk,
          cipher,
          migrate: migrateStoredVaults,
        });
        await migrating
          .read()
          .catch((error: unknown) => expect(error).toBeInstanceOf(SimulatedCrash));

        const restarted = disk.restart();
        // Read without a migration, to see which layout the crash left instead of converting it on
        // the way.
        const map = await new StorageFile({ fileSystem: restarted, cipher }).read();
        // Either layout, whole: the next start converts the older one.
        const accounts =
          map[StorageKey.accountLists] === undefined
            ? (map[StorageKey.accountsList] as string)
            : JSON.stringify(storedAccountList(map).map((a) => a.id));
        expect([older[StorageKey.accountsList], '["a1"]']).toContain(accounts);
        expect(map.other).toBe('kept');
        const after = new StorageFile({
          fileSystem: restarted,
          cipher,
          migrate: migrateStoredVaults,
        });
        // Whichever layout was left, the next start must end with exactly one `a1`: converting
        // after an interrupted attempt neither loses nor doubles it.
        expect(storedAccountList(await after.read()).map((a) => a.id)).toEqual(['a1']);
        if (!disk.hasCrashed) break;
      }
    });

    // A write acknowledged before the crash must survive whether it was kept as a journal record
    // or already folded into a snapshot.
    it('with a journal, loses nothing when the program dies at any step of a record or a compaction', async () => {
      const journaled = (disk: CrashingFileSystem) =>
        new StorageFile({ fileSystem: disk, cipher, journal: true });
      // Changes of 4 KiB pass the journal's floor: the last ones fold it into a snapshot.
      const big = 'x'.repeat(4096);
      for (let step = 0; ; step++) {
        const disk = new CrashingFileSystem(options);
        // One instance makes all the changes, so its journal grows from write to write until it is
        // folded.
        const file = journaled(disk);
        await file.setString('a', 'old');
        disk.crashAt(step);
        let done = 0;
        for (let i = 0; i < 20; i++) {
          const stored = await file
            .setString(`k${i}`, big)
            .then(() => true)
            .catch((error: unknown) => {
              expect(error).toBeInstanceOf(SimulatedCrash);
              return false;
            });
          // The disk is dead after a crash, so further writes would only fail and say nothing new.
          if (!stored) break;
          done++;
        }
        const map = await journaled(disk.restart()).read();
        const kept = Object.keys(map).filter((k) => k.startsWith('k')).length;
        // If the third write dies, `done` is 2 and the file may hold 2 or 3 of the keys: the last
        // record can be complete on disk though its caller never heard so. After a run without a
        // crash both counts are 20.
        expect([done, done + 1]).toContain(kept);
        expect(map.a).toBe('old');
        if (!disk.hasCrashed) break;
      }
    });
  });

  it('writes the file itself, with no temporary file, where a write is one step', async () => {
    const disk = new CrashingFileSystem({ replacesInOneStep: true, writesInOneStep: true });
    // The file exists before writes are recorded, so its creation is not counted below.
    await onDisk(disk).setString('a', 'old');
    const written: string[] = [];
    // Bound to the disk because the replacement calls it as a plain function.
    const write = disk.writeBytes.bind(disk);
    disk.writeBytes = (path, bytes) => {
      written.push(path);
      return write(path, bytes);
    };
    await onDisk(disk).setString('a', 'new');
    // Exactly one write, to the real name: a temporary or backup file would add an entry.
    expect(written).toEqual([MAIN]);
    expect(await onDisk(disk.restart()).read()).toEqual({ a: 'new' });
  });

  it('keeps the old file when the replaced one does not read back as written (Android)', async () => {
    const disk = new CrashingFileSystem({ replacesInOneStep: false });
    await onDisk(disk).setString('a', 'old');
    const rename = disk.rename.bind(disk);
    disk.rename = async (from, to) => {
      await rename(from, to);
      // The plugin never flushes: what lands under the name may be cut short.
      if (from.endsWith('.tmp')) disk.files.set(to, disk.files.get(to)!.slice(0, 10));
    };
    // The write reads the file back after the rename and must reject, not report success for a
    // file cut short.
    await expect(onDisk(disk).setString('a', 'new')).rejects.toThrow(
      'Local storage write could not be verified',
    );
    // The old file had been moved aside and is put back before the error is reported.
    expect(await onDisk(disk.restart()).read()).toEqual({ a: 'old' });
  });

  /** A write on Android whose new file lands cut short, the program dying before it is put back. */
  async function writeLandingCutShort(disk: CrashingFileSystem): Promise<void> {
    const rename = disk.rename.bind(disk);
    disk.rename = async (from, to) => {
      await rename(from, to);
      // The old file's own move to its backup name goes through whole; only the new file is
      // damaged.
      if (!from.endsWith('.tmp')) return;
      // Ten bytes are the magic and half of the IV, so the file looks sealed but cannot be opened.
      disk.files.set(to, disk.files.get(to)!.slice(0, 10));
      // The very next disk operation dies, so the write can neither notice the damage nor put the
      // backup back.
      disk.crashAt(0);
    };
    await expect(onDisk(disk).setString('a', 'new')).rejects.toThrow();
  }

  it('takes the backup its write moved aside when the file beside it does not open', async () => {
    const disk = new CrashingFileSystem({ replacesInOneStep: false });
    await onDisk(disk).setString('a', 'old');
    await writeLandingCutShort(disk);
    const restarted = disk.restart();
    expect(await onDisk(restarted).read()).toEqual({ a: 'old' });
    // Once the backup has taken the file's place, its digest record is cleaned up as well.
    expect([...restarted.files.keys()]).toEqual([MAIN]);
  });

  // Each function sets the digest record next to the planted backup: none at all, or one that does
  // not match its bytes.
  it.each([
    ['no record of the write that moved it', () => undefined],
    [
      'a record of another file',
      (disk: CrashingFileSystem) =>
        disk.files.set(`${MAIN}.bak.sha256`, new TextEncoder().encode('not its digest')),
    ],
  ])('never rolls back to a backup with %s', async (_, record) => {
    const disk = new CrashingFileSystem({ replacesInOneStep: false });
    await onDisk(disk).setString('a', 'older');
    // These bytes are sealed under the same key and open perfectly well. Only the digest can tell
    // that they are not the write just before the damaged one.
    const older = disk.files.get(MAIN)!;
    await onDisk(disk).setString('a', 'old');
    await writeLandingCutShort(disk);
    const restarted = disk.restart();
    // An older write, or one another writer left: not the previous write of the file.
    restarted.files.set(`${MAIN}.bak`, older);
    restarted.files.delete(`${MAIN}.bak.sha256`);
    record(restarted);
    // Failing is preferred to quietly showing older data as if it were current.
    await expect(onDisk(restarted).read()).rejects.toThrow(SyntaxError);
    // Without the file beside it, the backup is the only copy left: it is kept, not removed.
    restarted.files.delete(MAIN);
    expect(await onDisk(restarted).read()).toEqual({ a: 'older' });
    expect([...restarted.files.keys()]).toEqual([MAIN]);
  });

  it('removes at the next start a backup whose removal failed', async () => {
    const disk = new CrashingFileSystem({ replacesInOneStep: false });
    const files = new FaultyFileSystem(disk);
    await new StorageFile({ fileSystem: files, cipher }).setString('a', 'old');
    files.failOn('remove');
    // The new file is already in place when the removal fails, so the write still counts as
    // successful.
    await new StorageFile({ fileSystem: files, cipher }).setString('a', 'new');
    expect(disk.files.has(`${MAIN}.bak`)).toBe(true);
    files.heal();
    // With both files present, the one under the real name wins as long as it opens, and the
    // leftover backup is dropped.
    expect(await onDisk(disk).read()).toEqual({ a: 'new' });
    expect([...disk.files.keys()]).toEqual([MAIN]);
    // The file damaged later has nothing to fall back to.
    disk.files.set(MAIN, disk.files.get(MAIN)!.slice(0, 10));
    await expect(onDisk(disk).read()).rejects.toThrow(SyntaxError);
  });

  it('recovers a temporary file beside a missing file when it opens, and removes it when not', async () => {
    const file = openFile();
    await file.setString('a', 'kept');
    // A whole sealed file under the temporary name, as left by a program that died just before the
    // rename.
    await writeFile(`${device.filePath}.tmp`, await device.readRaw());
    await rm(device.filePath);
    expect(await openFile().read()).toEqual({ a: 'kept' });
    expect(await decrypted()).toEqual({ a: 'kept' });
    await expect(readFile(`${device.filePath}.tmp`)).rejects.toThrow();

    // It begins with the magic but does not open, so it is taken for an unfinished write. With no
    // other copy left, the load starts empty.
    await writeFile(`${device.filePath}.tmp`, 'CVS1 cut short');
    await rm(device.filePath);
    expect(await openFile().read()).toEqual({});
    await expect(readFile(`${device.filePath}.tmp`)).rejects.toThrow();
  });

  // A key store error says nothing about the temporary file. Removing it then would destroy the
  // only copy, so it must still be there for the later load that has its key.
  it('leaves a temporary file alone while the key store cannot open it', async () => {
    await openFile().setString('a', 'kept');
    await writeFile(`${device.filePath}.tmp`, await device.readRaw());
    await rm(device.filePath);
    const unavailable = new Error('key store unavailable');
    const locked = new StorageFile({
      fileSystem: device.fileSystem,
      cipher: new StorageCipher({
        storageKey: () => Promise.reject(unavailable),
        hasStorageKey: () => Promise.reject(unavailable),
      }),
    });
    await expect(locked.read()).rejects.toBe(unavailable);
    expect(await openFile().read()).toEqual({ a: 'kept' });
  });
});

describe.each([
  ['off', false, false],
  ['on', true, false],
  ['off, with a journal', false, true],
  ['on, with a journal', true, true],
])('instances sharing the file (browser tabs), app lock %s', (_, lockOn, journal) => {
  let hub: InProcessFileHub;
  // Collected so that the cleanup can wait for each tab's queue.
  let tabs: StorageFile[];
  let ciphers: LockingCipher[];
  /** The passcode's sealing every tab has opened, with the lock on. */
  let opened: Sealing | undefined;

  beforeEach(async () => {
    hub = new InProcessFileHub();
    tabs = [];
    ciphers = [];
    opened = undefined;
    if (!lockOn) return;
    // `opened` is still undefined here, so this cipher starts without a passcode sealing.
    const first = tabCipher();
    const salt = crypto.getRandomValues(new Uint8Array(16));
    opened = await first.newSealing(TEST_COST, salt, crypto.getRandomValues(new Uint8Array(32)));
    // Sealed as turning the lock on seals it: in one write of the file.
    await new StorageFile({ fileSystem: device.fileSystem, cipher: first }).update(() =>
      first.stage(opened!),
    );
  });

  // Refreshes still under way would touch the device's folder while it is removed.
  afterEach(async () => {
    // Notices go first, because delivering one can queue a refresh in a tab; waiting for the
    // queues first could miss it.
    await hub.delivered();
    await Promise.all(tabs.map((tab) => tab.waitForQueue()));
  });

  /** A tab's own cipher, opened with the passcode when the lock is on. */
  function tabCipher(): LockingCipher {
    const own = new LockingCipher(new StorageCipher(device.keyStore), device.keyStore);
    if (opened) {
      // Committed by hand because no write by this tab goes with the sealing. In the setup above
      // it is staged inside an update instead.
      own.stage(opened);
      own.commit();
    }
    return own;
  }

  // The defaults are evaluated on each call, so every tab joins the hub as an instance of its own.
  // A test can pass a failing file system or altered coordination for one tab only.
  function tab(
    fileSystem: AppFileSystem = device.fileSystem,
    coordination: FileCoordination = hub.instance(),
  ): StorageFile {
    const own = tabCipher();
    ciphers.push(own);
    const file = new StorageFile({ fileSystem, cipher: own, coordination, journal });
    tabs.push(file);
    return file;
  }

  /** The map on disk, opened as a tab opens it (with its journal's records). */
  async function decrypted(): Promise<unknown> {
    const raw = new Uint8Array(await device.readRaw());
    // A tab that wrote under the device key alone would leave another magic here, so this also
    // checks that the lock stays on through each write.
    if (lockOn) expect(new TextDecoder().decode(raw.subarray(0, 4))).toBe('CVL1');
    if (journal) {
      // The main file by itself lacks the changes recorded since its snapshot, so the map has to
      // be loaded together with the journal.
      return new StorageFile({
        fileSystem: device.fileSystem,
        cipher: tabCipher(),
        journal,
      }).read();
    }
    return JSON.parse(await tabCipher().open(raw));
  }

  /** How many times the tabs' ciphers opened the file or a part of it. */
  function countOpens(): () => number {
    // Covers only the tabs created so far, so it is called after them. The returned function adds
    // up the calls at the moment it is asked.
    const spies = ciphers.flatMap((own) => [vi.spyOn(own, 'open'), vi.spyOn(own, 'openPart')]);
    return () => spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
  }

  function twoTabs() {
    return [tab(), tab()] as const;
  }

  it('keeps the changes of both, each starting from the file rather than its own copy', async () => {
    const [first, second] = twoTabs();
    // Both have loaded the empty file before either writes.
    await Promise.all([first.read(), second.read()]);
    await first.setString('a', 'from the first');
    await second.setString('b', 'from the second');
    expect(await decrypted()).toEqual({ a: 'from the first', b: 'from the second' });
  });

  it('tells a write from the one it replaced when both are as long', async () => {
    const [first, second] = twoTabs();
    await first.update((map) => Object.assign(map, { a: '0', b: '0' }));
    await second.read();
    // The second tab is brought fully up to date first, so that the next write is the only thing
    // it can be behind on.
    await hub.delivered();
    await second.waitForQueue();
    // The same length, and with the lock on the same header: only the body's IV differs.
    await first.setString('a', '1');
    // Judging by length, the second would take its copy for current, start from `a` as "0" and
    // undo the first's change.
    await second.setString('b', '1');
    expect(await decrypted()).toEqual({ a: '1', b: '1' });
  });

  it('lets interleaved read-modify-writes of both take turns, each keeping its own order', async () => {
    const [first, second] = twoTabs();
    await Promise.all([first.read(), second.read()]);
    // Reads the list and writes it back longer by one, so two updates that overlapped would lose
    // an entry.
    const append = (file: StorageFile, entry: string) =>
      file.update((map) => {
        map.log = [...((map.log as string[] | undefined) ?? []), entry];
      });
    const writes: Promise<void>[] = [];
    // All 16 changes are queued without waiting, alternating between the tabs.
    for (let i = 0; i < 8; i++) writes.push(append(first, `A${i}`), append(second, `B${i}`));
    await Promise.all(writes);
    const log = ((await decrypted()) as { log: string[] }).log;
    expect(log).toHaveLength(16);
    // How the tabs' turns interleave is left open; only the order within each tab is promised, so
    // each is checked apart.
    expect(log.filter((e) => e.startsWith('A'))).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7].map((i) => `A${i}`),
    );
    expect(log.filter((e) => e.startsWith('B'))).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7].map((i) => `B${i}`),
    );
  });

  it('opens the file again for a change only when another one wrote since', async () => {
    const [first, second] = twoTabs();
    await first.setString('a', '1');
    await second.read();
    let opens = countOpens();
    await first.setString('a', '2');
    // The first tab wrote the file last, so its cached map is current and is used as it stands.
    expect(opens()).toBe(0);
    await second.setString('b', '3');
    // The snapshot, and with a journal the first's record since.
    expect(opens()).toBe(journal ? 2 : 1);
    await hub.delivered();
    // The refresh prompted by the second's write must be over before counting starts again, or its
    // opens would be counted against the change below.
    await first.waitForQueue();
    vi.restoreAllMocks();
    opens = countOpens();
    await first.setString('c', '4');
    // The refresh has already brought in the second's change, so nothing needs opening although
    // another tab wrote in between.
    expect(opens()).toBe(0);
    expect(await decrypted()).toEqual({ a: '2', b: '3', c: '4' });
  });

  it('catches up with a change made elsewhere before its notice arrives, reading only then', async () => {
    const [first, second] = twoTabs();
    await first.setString('a', '1');
    await second.read();
    // The notice of that write has reached the second and its refresh is done.
    await hub.delivered();
    await second.waitForQueue();
    const opened = vi.spyOn(cipher, 'open');
    await first.catchUp();
    expect(opened).not.toHaveBeenCalled();
    await second.setString('k', 'elsewhere');
    // A plain read answers from the tab's own copy and does not look at the disk, so without a
    // notice it cannot know of the change.
    expect(await first.getString('k')).toBeNull();
    await first.catchUp();
    expect(await first.getString('k')).toBe('elsewhere');
  });

  it('starts a change from what the other wrote since, though no notice of it came', async () => {
    const first = tab();
    // The second's notices are lost: only the file tells the first of its write.
    const second = tab(device.fileSystem, { ...hub.instance(), announceChange: () => undefined });
    await first.setString('a', '1');
    await second.setString('b', '2');
    await first.update((map) => {
      // Stores what the mutator was handed: a null in place of "2" would show that it ran on the
      // stale copy.
      map.c = JSON.stringify([map.a, map.b]);
    });
    expect(await decrypted()).toEqual({ a: '1', b: '2', c: '["1","2"]' });
    // With a journal both later changes went as records beside the first's snapshot.
    expect((await device.readCopy()).length).toBe(journal ? 3 : 1);
  });

  it('refreshes its copy when another one wrote, and tells its listeners', async () => {
    const [first, second] = twoTabs();
    await Promise.all([first.read(), second.read()]);
    const listener = vi.fn();
    first.addListener(listener);
    await second.setString('k', 'elsewhere');
    // The notice arrives on its own time. Once the listener has been called, the copy must already
    // be the new one.
    await vi.waitFor(() => expect(listener).toHaveBeenCalledTimes(1));
    expect(await first.getString('k')).toBe('elsewhere');
    expect(await first.read()).toEqual({ k: 'elsewhere' });
  });

  it('keeps its copy when a refresh cannot read the file, and its next change still lands', async () => {
    // Only the first tab's view of the disk fails; the second writes to the same folder
    // undisturbed.
    const firstFiles = new FaultyFileSystem(device.fileSystem);
    const first = tab(firstFiles);
    const second = tab();
    await Promise.all([first.read(), second.read()]);
    const listener = vi.fn();
    first.addListener(listener);
    const reads = () => firstFiles.calls.filter((c) => c.operation === 'readBytes').length;
    const before = reads();
    firstFiles.failOn('readBytes');
    await second.setString('k', 'elsewhere');
    // Waits until the refresh has really tried to read, since healing the disk earlier would let
    // it succeed and test nothing.
    await vi.waitFor(() => expect(reads()).toBeGreaterThan(before));
    await first.waitForQueue();
    firstFiles.heal();
    expect(listener).not.toHaveBeenCalled();
    expect(await first.read()).toEqual({});
    // The kept copy is behind, so this change must start from the file; otherwise the second's `k`
    // would be lost.
    await first.setString('n', 'next');
    expect(await decrypted()).toEqual({ k: 'elsewhere', n: 'next' });
  });
});
