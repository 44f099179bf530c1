import type { BiometricKeys } from '../platform/biometricKeys';
import { noBiometrics } from '../platform/biometricKeys';
import type { Clock } from '../platform/clock';
import { soleInstance, type FileCoordination } from '../platform/fileCoordination';
import type { AppFileSystem } from '../platform/fileSystem';
import {
  type LockingCipher,
  VaultLockedError,
  WrongPasscodeError,
  type LockHeader,
  type Sealing,
} from './lockingCipher';
import {
  derivePasscodeKey,
  meetsFloor,
  PASSCODE_COST,
  PASSCODE_FLOOR,
  SALT_LENGTH,
  type PasscodeFloor,
  type SealingCost,
} from './passcodeKey';
import { isStrongPasscode, WEAK_PASSCODE_TEXT } from './passcodeStrength';
import type { StorageFile } from './storageFile';
import { STORAGE_FOLDER } from './storageFile';
import { LONGEST_WAIT_FAILURES, nextTryAt } from './unlockAttempts';
import { Emitter } from '../shared/emitter';
import { MessageError } from '../shared/messageError';

/**
 * What the lock keeps beside the sealed file, readable while locked: the wrong tries in a row,
 * whether biometrics may open it, and what the "忘记密码？" screen tells about losing the vault.
 */
export interface LockState {
  failures: number;
  lastFailureAt: number;
  biometric: boolean;
  cloudAccount: boolean;
  unsyncedChanges: boolean;
}

const INITIAL_STATE: LockState = {
  failures: 0,
  lastFailureAt: 0,
  biometric: false,
  cloudAccount: false,
  unsyncedChanges: false,
};

export const BELOW_FLOOR_TEXT =
  '应用锁文件的加密强度低于此应用的要求，可能被改动过。为保护你的数据，没有用它尝试密码。';

const STATE_FILE = 'app_lock.json';
/** The lock's own notices among the tabs: the vault was locked, or the lock switched. */
const LOCKED_NOTICE = `${STORAGE_FOLDER}/app_lock.locked`;
const STATE_NAME = `${STORAGE_FOLDER}/${STATE_FILE}`;

export type LockStatus = 'off' | 'locked' | 'open';

export type PasscodeResult =
  | { kind: 'opened' }
  | { kind: 'wrong'; failures: number; nextTryAt: number }
  | { kind: 'wait'; nextTryAt: number };

/** How recent an unlock has to be for an export or switching the lock off to go ahead. */
export const REAUTH_AFTER_MS = 60 * 1000;

export interface AppLockOptions {
  storage: StorageFile;
  cipher: LockingCipher;
  fileSystem: AppFileSystem;
  clock: Clock;
  coordination?: FileCoordination;
  biometrics?: BiometricKeys;
  /** The cost new seals use; a lock under a lower one moves to it at the next unlock. */
  cost?: SealingCost;
  /** The least cost a header may state before any passcode is tried with it. */
  floor?: PasscodeFloor;
  /**
   * Whether a new passcode has to hold against offline guessing: where the device key goes with
   * a copy of the app's data (the browser). Yes unless told otherwise.
   */
  strongPasscode?: boolean;
}

/** The state as its tag covers it: these fields in this order. */
function stateText(state: LockState): string {
  const { failures, lastFailureAt, biometric, cloudAccount, unsyncedChanges } = state;
  return JSON.stringify({ failures, lastFailureAt, biometric, cloudAccount, unsyncedChanges });
}

function readState(text: string): LockState {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return INITIAL_STATE;
    const v = value as Record<string, unknown>;
    const count = (x: unknown) =>
      typeof x === 'number' && Number.isSafeInteger(x) && x >= 0 ? x : 0;
    return {
      failures: count(v.failures),
      lastFailureAt: count(v.lastFailureAt),
      biometric: v.biometric === true,
      cloudAccount: v.cloudAccount === true,
      unsyncedChanges: v.unsyncedChanges === true,
    };
  } catch {
    return INITIAL_STATE;
  }
}

function tagOf(text: string): string | null {
  try {
    const value: unknown = JSON.parse(text);
    const tag =
      typeof value === 'object' && value !== null ? (value as { tag?: unknown }).tag : null;
    return typeof tag === 'string' ? tag : null;
  } catch {
    return null;
  }
}

/**
 * The app lock: seals the storage file's key under a passcode, opens it again, counts the
 * wrong tries for every tab of the profile, and locks every tab at once.
 */
export class AppLock {
  private lastAuthAt: number | null = null;
  private lastFacts = '';
  private readonly switches = new Emitter();
  private readonly coordination: FileCoordination;
  private readonly biometrics: BiometricKeys;
  private readonly cost: SealingCost;
  private readonly floor: PasscodeFloor;

  constructor(private readonly options: AppLockOptions) {
    this.coordination = options.coordination ?? soleInstance;
    this.biometrics = options.biometrics ?? noBiometrics;
    this.cost = options.cost ?? PASSCODE_COST;
    this.floor = options.floor ?? PASSCODE_FLOOR;
  }

  /** Whether a new passcode must pass the strength rule (in the browser). */
  get needsStrongPasscode(): boolean {
    return this.options.strongPasscode ?? true;
  }

  private checkStrength(passcode: string): void {
    if (this.needsStrongPasscode && !isStrongPasscode(passcode)) {
      throw new MessageError(WEAK_PASSCODE_TEXT);
    }
  }

  /** Whether the vault is sealed under a passcode and open here. */
  get isOn(): boolean {
    return this.options.cipher.currentSealing.kind === 'passcode';
  }

  /** Calls `listener` after the lock was switched on or off here; returns the unsubscribe. */
  onSwitch(listener: () => void): () => void {
    return this.switches.subscribe(listener);
  }

  private switched(): void {
    this.switches.emit();
    this.coordination.announceChange(LOCKED_NOTICE);
  }

  /** Whether the lock is off, or on and locked or open. Reads the file once; decrypts nothing while locked. */
  async status(): Promise<LockStatus> {
    try {
      await this.options.storage.read();
    } catch (error) {
      if (error instanceof VaultLockedError) return 'locked';
      // Any other failure is the storage file's own, for the session gate to show.
      return 'off';
    }
    return this.options.cipher.currentSealing.kind === 'passcode' ? 'open' : 'off';
  }

  lockState(): Promise<LockState> {
    return this.readLockState();
  }

  /** Calls `listener` when another tab locked or switched the lock; returns the unsubscribe. */
  onLockedElsewhere(listener: () => void): () => void {
    return this.coordination.onChangeElsewhere(LOCKED_NOTICE, listener);
  }

  /** Whether the owner proved themselves within the last minute (always, with the lock off). */
  recentlyAuthenticated(): boolean {
    if (this.options.cipher.currentSealing.kind !== 'passcode') return true;
    return (
      this.lastAuthAt !== null && this.options.clock.now() - this.lastAuthAt <= REAUTH_AFTER_MS
    );
  }

  /** Opens the locked vault, or proves the owner while it is open. */
  async tryPasscode(passcode: string): Promise<PasscodeResult> {
    const { result, key } = await this.passcodeKey(passcode);
    try {
      if (key) await this.moveToCurrentCost(passcode, key);
    } finally {
      key?.fill(0);
    }
    return result;
  }

  /**
   * A lock set up under scrypt (or a lower cost) is sealed again under the current cost once
   * the passcode opened it; a failed write leaves it for the next unlock.
   */
  private async moveToCurrentCost(passcode: string, currentKey: Uint8Array<ArrayBuffer>) {
    const header = await this.header();
    const { cost } = header;
    const current =
      cost.kdf === 'argon2id' &&
      cost.memoryKiB >= this.cost.memoryKiB &&
      cost.passes >= this.cost.passes;
    if (current) return;
    const salt = crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
    const nextKey = await derivePasscodeKey(passcode, salt, this.cost);
    try {
      const { cipher } = this.options;
      await this.reseal(await cipher.resealed(header, currentKey, this.cost, salt, nextKey));
      if ((await this.readLockState()).biometric) {
        await this.biometrics.store(nextKey).catch(() => this.setBiometric(false));
      }
    } catch {
      // Still under the old cost, which keeps opening; the next unlock tries again.
    } finally {
      nextKey.fill(0);
    }
  }

  /** Opens the vault with the copy of the passcode's key that biometrics keep; false when refused. */
  async tryBiometrics(reason: string): Promise<boolean> {
    const key = await this.biometrics.release(reason);
    if (key === 'refused') return false;
    if (key === 'gone') {
      // A new finger or face invalidated the copy: from now on the passcode alone opens.
      await this.setBiometric(false);
      return false;
    }
    try {
      await this.openWith(await this.header(), key);
      // A state from before it was tagged gets its tag now the owner is in.
      if (!(await this.readStateFile()).sealed) await this.writeLockState((s) => s);
      return true;
    } catch (error) {
      // An outdated copy (the passcode changed without it) is of no further use.
      if (error instanceof WrongPasscodeError) await this.setBiometric(false);
      return false;
    } finally {
      key.fill(0);
    }
  }

  /** Seals the vault under a new passcode: the file is rewritten sealed in one write, or not at all. */
  async enable(passcode: string): Promise<void> {
    const { cipher } = this.options;
    if (cipher.currentSealing.kind === 'passcode') throw new Error('The app lock is already on');
    this.checkStrength(passcode);
    const salt = crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
    const key = await derivePasscodeKey(passcode, salt, this.cost);
    try {
      await this.reseal(await cipher.newSealing(this.cost, salt, key));
    } finally {
      key.fill(0);
    }
    await this.writeLockState(() => ({ ...INITIAL_STATE }));
    this.lastAuthAt = this.options.clock.now();
    this.switched();
  }

  /** Back to the device key alone, after the current passcode. */
  async disable(passcode: string): Promise<PasscodeResult> {
    const result = await this.tryPasscode(passcode);
    if (result.kind !== 'opened') return result;
    await this.reseal({ kind: 'device' });
    await this.biometrics.remove().catch(() => undefined);
    await this.writeLockState(() => ({ ...INITIAL_STATE }));
    this.switched();
    return result;
  }

  /** The same vault key under a new passcode; biometrics keep the new passcode's key. */
  async change(current: string, next: string): Promise<PasscodeResult> {
    const { cipher } = this.options;
    this.checkStrength(next);
    const { result, key: currentKey } = await this.passcodeKey(current);
    if (!currentKey) return result;
    const salt = crypto.getRandomValues(new Uint8Array(SALT_LENGTH));
    const nextKey = await derivePasscodeKey(next, salt, this.cost);
    try {
      const header = await this.header();
      await this.reseal(await cipher.resealed(header, currentKey, this.cost, salt, nextKey));
      if ((await this.readLockState()).biometric) {
        await this.biometrics.store(nextKey).catch(() => this.setBiometric(false));
      }
    } finally {
      currentKey.fill(0);
      nextKey.fill(0);
    }
    return result;
  }

  biometricsAvailable(): Promise<boolean> {
    return this.biometrics.available().catch(() => false);
  }

  /** Keeps a copy of the passcode's key behind the biometric prompt, after the passcode. */
  async enableBiometrics(passcode: string): Promise<PasscodeResult> {
    const { result, key } = await this.passcodeKey(passcode);
    if (!key) return result;
    try {
      await this.biometrics.store(key);
    } finally {
      key.fill(0);
    }
    await this.setBiometric(true);
    return result;
  }

  async disableBiometrics(): Promise<void> {
    await this.biometrics.remove();
    await this.setBiometric(false);
  }

  /** Drops the opened key here and tells every other tab to lock too. */
  lock(): void {
    this.options.cipher.forget();
    this.options.storage.forget();
    this.lastAuthAt = null;
    this.coordination.announceChange(LOCKED_NOTICE);
  }

  /**
   * Replaces this device's vault and everything else stored with an empty file, for an owner
   * who forgot the passcode. The file is replaced as every write of it is.
   */
  async erase(): Promise<void> {
    const { cipher, storage } = this.options;
    cipher.forget();
    storage.forget();
    await cipher.prepareLeave();
    await storage.replaceWith(await cipher.sealUnlocked('{}'));
    await this.biometrics.remove().catch(() => undefined);
    await this.writeLockState(() => ({ ...INITIAL_STATE }));
    this.lastFacts = '';
    this.coordination.announceChange(LOCKED_NOTICE);
  }

  /** Keeps the forgotten-passcode screen's facts up to date; call after each change while open. */
  async noteVaultFacts(facts: { cloudAccount: boolean; unsyncedChanges: boolean }): Promise<void> {
    const text = JSON.stringify(facts);
    if (text === this.lastFacts) return;
    await this.writeLockState((s) => ({ ...s, ...facts }));
    this.lastFacts = text;
  }

  private setBiometric(on: boolean): Promise<void> {
    return this.writeLockState((s) => ({ ...s, biometric: on }));
  }

  private async openWith(header: LockHeader, key: Uint8Array<ArrayBuffer>): Promise<void> {
    await this.options.cipher.openWith(header, key);
    // The file itself must now open; the first read after an unlock loads it.
    await this.options.storage.read();
    this.lastAuthAt = this.options.clock.now();
  }

  /** The header of the sealed file: the open one's, or the one the last locked read found. */
  private async header(): Promise<LockHeader> {
    const { cipher } = this.options;
    const open = cipher.currentSealing;
    if (open.kind === 'passcode') return open.header;
    if (!cipher.lockedHeader) await this.status();
    const found = cipher.lockedHeader;
    if (!found) throw new Error('The app lock is off');
    return found;
  }

  /** One counted try of `passcode`; its key when it opened the vault, for the caller to wipe. */
  private async passcodeKey(
    passcode: string,
  ): Promise<{ result: PasscodeResult; key: Uint8Array<ArrayBuffer> | null }> {
    let key: Uint8Array<ArrayBuffer> | null = null;
    const result = await this.attempt(async () => {
      const header = await this.header();
      // A header edited to a lower cost would make every guess cheap, and the right passcode
      // count as wrong: it is refused before anything is derived, and no try is counted.
      if (!meetsFloor(header.cost, this.floor)) throw new MessageError(BELOW_FLOOR_TEXT);
      await this.options.cipher.checkHeader(header);
      const derived = await derivePasscodeKey(passcode, header.salt, header.cost);
      try {
        await this.openWith(header, derived);
      } catch (error) {
        derived.fill(0);
        throw error;
      }
      key = derived;
    });
    return { result, key: result.kind === 'opened' ? key : null };
  }

  /**
   * One try, counted for every tab: refused unasked while the wait runs, and held under the
   * lock file's lock so two tabs cannot try in the same wait.
   */
  private attempt(open: () => Promise<void>): Promise<PasscodeResult> {
    return this.coordination.exclusive(STATE_NAME, async () => {
      const read = await this.readStateFile();
      const { state } = read;
      const now = this.options.clock.now();
      // An edited state is kept as the longest wait from now, so the wait cannot be lifted.
      if (read.edited) await this.writeLockStateLocked(state);
      const waitUntil = nextTryAt(state.failures, state.lastFailureAt);
      if (now < waitUntil) return { kind: 'wait', nextTryAt: waitUntil };
      try {
        await open();
      } catch (error) {
        if (!(error instanceof WrongPasscodeError)) throw error;
        const failures = state.failures + 1;
        const failedAt = this.options.clock.now();
        await this.writeLockStateLocked({ ...state, failures, lastFailureAt: failedAt });
        return { kind: 'wrong', failures, nextTryAt: nextTryAt(failures, failedAt) };
      }
      if (state.failures !== 0 || !read.sealed)
        await this.writeLockStateLocked({ ...state, failures: 0, lastFailureAt: 0 });
      return { kind: 'opened' };
    });
  }

  private async reseal(next: Sealing): Promise<void> {
    const { cipher, storage } = this.options;
    try {
      // Staged inside the update, so exactly this write seals with it.
      await storage.rewrite(() => cipher.stage(next));
      cipher.commit();
    } catch (error) {
      cipher.unstage();
      throw error;
    }
  }

  private async folder(): Promise<string> {
    const { fileSystem } = this.options;
    const folder = `${await fileSystem.supportDirectory()}/${STORAGE_FOLDER}`;
    if (!(await fileSystem.exists(folder))) await fileSystem.makeDirectories(folder);
    return folder;
  }

  private async readLockState(): Promise<LockState> {
    return (await this.readStateFile()).state;
  }

  /**
   * The state and whether it carries this device's tag. One whose tag does not match, or one
   * without a tag or missing once the lock's record is on, was edited: it reads as the longest
   * wait from now.
   */
  private async readStateFile(): Promise<{ state: LockState; sealed: boolean; edited: boolean }> {
    const { fileSystem, cipher } = this.options;
    const path = `${await this.folder()}/${STATE_FILE}`;
    // A rename that deletes its target first may have stopped between: the new state is ".tmp".
    const found = (await fileSystem.exists(path))
      ? path
      : (await fileSystem.exists(`${path}.tmp`))
        ? `${path}.tmp`
        : null;
    const text = found && new TextDecoder().decode(await fileSystem.readBytes(found));
    const state = text ? readState(text) : { ...INITIAL_STATE };
    const tag = text ? tagOf(text) : null;
    const under = tag !== null ? await cipher.tagMatches(stateText(state), tag) : null;
    const trusted = tag !== null ? under !== null : !(await cipher.lockRecord()).on;
    if (trusted) return { state, sealed: under === 'current', edited: false };
    const longest = {
      ...INITIAL_STATE,
      failures: LONGEST_WAIT_FAILURES,
      lastFailureAt: this.options.clock.now(),
    };
    return { state: longest, sealed: false, edited: true };
  }

  private writeLockState(change: (state: LockState) => LockState): Promise<void> {
    return this.coordination.exclusive(STATE_NAME, async () =>
      this.writeLockStateLocked(change(await this.readLockState())),
    );
  }

  private async writeLockStateLocked(state: LockState): Promise<void> {
    const { fileSystem } = this.options;
    const path = `${await this.folder()}/${STATE_FILE}`;
    const text = stateText(state);
    const tagged = { ...(JSON.parse(text) as object), tag: await this.options.cipher.tag(text) };
    const bytes = new TextEncoder().encode(JSON.stringify(tagged));
    // Where a write is one step (IndexedDB) it replaces the file itself: a rename there is a
    // copy whose source goes before the target is written.
    if (fileSystem.writesInOneStep) return fileSystem.writeBytes(path, bytes);
    await fileSystem.writeBytes(`${path}.tmp`, bytes);
    await fileSystem.rename(`${path}.tmp`, path);
  }
}
