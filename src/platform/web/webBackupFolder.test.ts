/*
 * Exercises WebBackupFolder with a fake directory handle, a fake picker and an in-memory handle
 * store. Except for the test of missing and cancelled pickers, each one starts from chosen(), then
 * sets fields of the fake directory to bring about a refusal, a removal or a full disk. The checks
 * look at the returned outcome and often at the directory's own map too, so a failure that still
 * altered files would show.
 */
import { describe, expect, it } from 'vitest';
import {
  WebBackupFolder,
  type DirectoryHandle,
  type DirectoryPicker,
  type HandleStore,
} from './webBackupFolder';

/**
 * A directory handle as Chromium's behaves: permission states, a folder removed behind the
 * handle's back (NotFoundError), a disk that fills up at the write or when the copy is moved
 * into place on close (QuotaExceededError).
 */
class FakeDirectory implements DirectoryHandle {
  /**
   * Holds finished files only: close() fills it, a write alone does not.
   */
  readonly files = new Map<string, Uint8Array>();
  /**
   * Present in each listing, so a list() that did not filter by kind would return it.
   */
  readonly subfolders = ['旧备份'];
  permission: PermissionState = 'granted';
  /** What the next `requestPermission` answers; an error is thrown as the browser does. */
  request: PermissionState | DOMException = 'granted';
  removed = false;
  /**
   * The step that fails with a quota error. It stays set, so later attempts fail there too.
   */
  full: 'write' | 'close' | null = null;
  aborted = 0;

  constructor(readonly name = 'Corvane 备份') {}

  queryPermission(): Promise<PermissionState> {
    return Promise.resolve(this.permission);
  }
  requestPermission(): Promise<PermissionState> {
    if (this.request instanceof DOMException) return Promise.reject(this.request);
    // The answer becomes the current state, so a later queryPermission agrees with it. The
    // exception above leaves the state as it was.
    this.permission = this.request;
    return Promise.resolve(this.permission);
  }
  /** A removed folder fails at the first step of the listing, as the browser's does. */
  async *values(): AsyncIterable<{ kind: 'file' | 'directory'; name: string }> {
    await Promise.resolve();
    this.check();
    for (const name of this.files.keys()) yield { kind: 'file' as const, name };
    for (const name of this.subfolders) yield { kind: 'directory' as const, name };
  }
  getFileHandle(name: string) {
    // Throws before a promise exists; an async caller that awaits this call sees the same error as
    // from a rejection.
    this.check();
    return Promise.resolve({
      createWritable: () => {
        // Each writable has its own buffer, and `files` is not touched before close(), so the old
        // file outlives a failed write.
        let written: Uint8Array | null = null;
        return Promise.resolve({
          write: (data: Uint8Array) => {
            if (this.full === 'write') return Promise.reject(quota());
            // Copied, so a later change to the caller's array cannot reach the stored file.
            written = data.slice();
            return Promise.resolve();
          },
          close: () => {
            if (this.full === 'close') return Promise.reject(quota());
            if (written) this.files.set(name, written);
            return Promise.resolve();
          },
          abort: () => {
            this.aborted++;
            return Promise.resolve();
          },
        });
      },
    });
  }
  removeEntry(name: string): Promise<void> {
    this.check();
    // Map.delete answers false for a name that is not there, which becomes the NotFoundError.
    if (!this.files.delete(name)) return Promise.reject(new DOMException('no', 'NotFoundError'));
    return Promise.resolve();
  }
  private check(): void {
    if (this.removed)
      throw new DOMException('A requested file or directory could not be found', 'NotFoundError');
  }
}

/**
 * FakeDirectory's methods use this constant from above its declaration. That works because they
 * run only after the whole module has been evaluated.
 */
const quota = () => new DOMException('The disk is full', 'QuotaExceededError');

/**
 * One slot, with undefined meaning that no handle is kept. The methods reach it through `this`, so
 * they must be called on the object itself.
 */
function memoryHandles(): HandleStore & { kept: unknown } {
  return {
    kept: undefined,
    get() {
      return Promise.resolve(this.kept);
    },
    put(handle) {
      this.kept = handle;
      return Promise.resolve();
    },
    delete() {
      this.kept = undefined;
      return Promise.resolve();
    },
  };
}

/**
 * Sets up a folder that has already been chosen. The default directory and the handle store are
 * built anew on each call, so tests share no files or permission state.
 */
async function chosen(dir = new FakeDirectory()) {
  const handles = memoryHandles();
  const picker: DirectoryPicker = () => Promise.resolve(dir);
  const folder = new WebBackupFolder(picker, handles);
  expect(await folder.choose()).toEqual({ label: dir.name });
  return { folder, dir, handles };
}

const bytes = new Uint8Array([123, 125]);
const NAME = 'corvane_auto_20260301120000.json';

describe('the web backup folder', () => {
  it('keeps the chosen handle, writes over a file of the same name and lists only files', async () => {
    const { folder, dir, handles } = await chosen();
    // A later start finds the same folder without asking.
    const again = new WebBackupFolder(() => Promise.reject(new Error('not asked')), handles);
    expect(await again.current()).toEqual({ label: 'Corvane 备份' });
    expect(await again.write(NAME, bytes)).toEqual({ ok: true, value: undefined });
    expect(await again.write(NAME, new Uint8Array([1]))).toEqual({ ok: true, value: undefined });
    // Reading [1] and not [123, 125] shows that the second write replaced the content and did not
    // append to it.
    expect([...dir.files.get(NAME)!]).toEqual([1]);
    expect(await again.list()).toEqual({ ok: true, value: [NAME] });
    // Both folder objects share one handle store, so the first can remove what the second wrote.
    expect(await folder.remove(NAME)).toEqual({ ok: true, value: undefined });
    expect(dir.files.size).toBe(0);
  });

  it('is not supported without a picker, and a cancelled picker chooses nothing', async () => {
    const handles = memoryHandles();
    expect(new WebBackupFolder(undefined, handles).supported).toBe(false);
    const cancelled = new WebBackupFolder(
      () => Promise.reject(new DOMException('The user aborted a request.', 'AbortError')),
      handles,
    );
    expect(await cancelled.choose()).toBeNull();
    expect(await cancelled.current()).toBeNull();
    // With no folder chosen the outcome is the same kind as for a removed folder, not a throw.
    expect(await cancelled.write(NAME, bytes)).toEqual({ ok: false, failure: { kind: 'gone' } });
  });

  it.each<[PermissionState]>([['prompt'], ['denied']])(
    'answers "permission" without touching the folder while access is %s',
    async (state) => {
      const { folder, dir } = await chosen();
      // Changed only after choosing, so the handle is already kept when access lapses.
      dir.permission = state;
      expect(await folder.write(NAME, bytes)).toEqual({
        ok: false,
        failure: { kind: 'permission' },
      });
      expect(await folder.list()).toEqual({ ok: false, failure: { kind: 'permission' } });
      expect(dir.files.size).toBe(0);
    },
  );

  it('asks again from a tap: granted, refused, or refused for want of a tap', async () => {
    const { folder, dir } = await chosen();
    dir.permission = 'prompt';
    dir.request = 'denied';
    expect(await folder.regrant()).toBe(false);
    dir.request = new DOMException('User activation is required', 'SecurityError');
    expect(await folder.regrant()).toBe(false);
    // The state is still denied here, because the SecurityError did not change it. Only a new
    // request can turn it into granted.
    dir.request = 'granted';
    expect(await folder.regrant()).toBe(true);
    expect((await folder.write(NAME, bytes)).ok).toBe(true);
  });

  it('answers "gone" for a folder removed since it was chosen, and after forget', async () => {
    const { folder, dir } = await chosen();
    dir.removed = true;
    // Both calls finish, in this order, before the loop body runs.
    for (const outcome of [await folder.list(), await folder.write(NAME, bytes)]) {
      // The check on `ok` narrows the outcome so that `failure` can be read; a success gives null
      // and fails the comparison.
      expect(outcome.ok ? null : outcome.failure.kind).toBe('gone');
    }
    await folder.forget();
    expect(await folder.current()).toBeNull();
    expect(await folder.list()).toEqual({ ok: false, failure: { kind: 'gone' } });
  });

  it.each<['write' | 'close']>([['write'], ['close']])(
    'answers "full" for a quota error at %s, dropping the copy and keeping the old file',
    async (at) => {
      const { folder, dir } = await chosen();
      // Written while `full` is still null, so there is an old file that the failing write could
      // damage.
      await folder.write(NAME, bytes);
      dir.full = at;
      const outcome = await folder.write(NAME, new Uint8Array([9]));
      expect(outcome.ok ? null : outcome.failure.kind).toBe('full');
      // One abort is expected whichever step failed, so a rejected close() has to be followed by
      // abort() as well.
      expect(dir.aborted).toBe(1);
      // Finding 9 here would mean that the failed copy had replaced the old file.
      expect([...dir.files.get(NAME)!]).toEqual([...bytes]);
    },
  );
});
