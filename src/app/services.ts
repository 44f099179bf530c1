import { AuthClient } from '../cloud/authClient';
import { ClockSkewWatch } from '../cloud/clockSkew';
import { displayText } from '../shared/displayText';
import { DeviceReporter, reportDeviceInBackground } from '../cloud/deviceReporter';
import { KeyedAuth } from '../cloud/keyedAuth';
import { forgetHeldVaultKey, heldVaultKey } from '../cloud/keys/heldVaultKey';
import { endServiceSessionInBackground } from '../cloud/signOutFlow';
import { startSession, type StartSession } from '../cloud/signInSteps';
import { readAccessToken, readSignedInEmail } from '../cloud/storedSignIn';
import { openDownloadUrl as openWith, UpdateChecker } from '../cloud/updateChecker';
import { AutoBackup } from '../backup/autoBackup';
import { systemClock } from '../platform/clock';
import { secureRandom } from '../platform/random';
import { systemTimers } from '../platform/timers';
import type { Platform } from '../platform/platform';
import { SyncEngine } from '../sync/syncEngine';
import { AppLock } from '../vault/appLock';
import { DisplayPreferencesStore } from '../vault/displayPreferences';
import { IconPackStore } from '../transfer/icons/iconPackStore';
import { AccountIconStore } from '../transfer/icons/accountIcons';
import { AccountUseStore } from '../vault/accountUses';
import { LockingCipher } from '../vault/lockingCipher';
import { ScreenCaptureSetting } from '../vault/screenCaptureSetting';
import { StorageCipher } from '../vault/storageCipher';
import { StorageFile } from '../vault/storageFile';
import { migrateStoredVaults } from '../vault/vaultMigration';
import { TrashExpiry } from '../vault/trashExpiry';
import { VaultStore } from '../vault/vaultStore';
import type { SessionGateDependencies } from './screens/sessionGateModel';

/** What the screens need from the one sync engine of the program. */
export interface SyncControl {
  start(): void;
  stop(): void;
  requestSync(afterCurrent?: boolean): void;
}

/** The program's services, each made once at start and handed to the screens. */
export interface AppServices {
  readonly platform: Platform;
  readonly vault: VaultStore;
  readonly preferences: DisplayPreferencesStore;
  /** The icon pack kept on this device, matched to issuers on home. */
  readonly iconPacks: IconPackStore;
  /** Icons that imported entries carried, by account, kept on this device. */
  readonly accountIcons: AccountIconStore;
  /** This device's use counts and home's sort choice. */
  readonly accountUses: AccountUseStore;
  readonly appLock: AppLock;
  readonly screenCapture: ScreenCaptureSetting;
  readonly engine: SyncEngine;
  readonly sync: SyncControl;
  readonly clockWatch: ClockSkewWatch;
  readonly auth: AuthClient;
  /** Sign-in, registration, password and recovery on keys derived from the password. */
  readonly keyed: KeyedAuth;
  /**
   * After a reset by mail code made new keys: the old key is dropped and this device's accounts
   * of the address are as never uploaded, so they go up again under the new key at sign-in.
   */
  readonly afterNewKeys: (email: string) => Promise<void>;
  readonly updates: UpdateChecker;
  /** The steps after a sign-in, registration or verification; the address the screen closes with. */
  readonly startSession: StartSession;
  /** Validates the address and hands it to the platform's URL opener. */
  readonly openDownloadUrl: (text: string) => Promise<void>;
  /** The session gate's collaborators. */
  readonly gate: SessionGateDependencies;
  /** Automatic backups, the reminder and the failures home shows. */
  readonly backup: AutoBackup;
  /** Removes for good what has been in the trash for 30 days, at start and daily. */
  readonly trashExpiry: TrashExpiry;
}

/** Builds every service once, on the installed platform. */
export function createServices(platform: Platform): AppServices {
  const { fileSystem, fileCoordination, keyStore, retiredKeyStore, diagnosticLog: log } = platform;
  // One cipher for the storage file and the app lock, which seals and opens its key.
  const cipher = new LockingCipher(
    new StorageCipher(keyStore, retiredKeyStore),
    keyStore,
    retiredKeyStore,
  );
  const storage = new StorageFile({
    fileSystem,
    cipher,
    migrate: migrateStoredVaults,
    journal: true,
    coordination: fileCoordination,
  });
  const vault = new VaultStore(storage);
  const appLock = new AppLock({
    storage,
    cipher,
    fileSystem,
    clock: systemClock,
    coordination: fileCoordination,
    biometrics: platform.biometricKeys,
    strongPasscode: keyStore.copiesWithData,
  });
  const screenCapture = new ScreenCaptureSetting(storage, platform.screenPrivacy);
  const engine = new SyncEngine(vault, {
    lifecycle: platform.lifecycle,
    lock: platform.instanceLock,
    // With the owner's vault key held, accounts go up and come down sealed; without one (a
    // sign-in from before keys) the owner signs in again first.
    vaultKey: (owner) => heldVaultKey(vault, owner),
    sealedOnly: true,
  });
  const sync: SyncControl = {
    start: () => engine.start(),
    stop: () => engine.stop(),
    // Runs record their own failures; nobody waits for a requested run.
    requestSync: (afterCurrent) => void engine.requestSync(afterCurrent).catch(() => undefined),
  };
  const auth = new AuthClient();
  const updates = new UpdateChecker();
  const reporter = new DeviceReporter(vault, {
    deviceInfo: platform.deviceInfo,
    appInfo: platform.appInfo,
  });

  const backup = new AutoBackup({
    store: vault,
    folder: platform.backupFolder,
    clock: systemClock,
    timers: systemTimers,
    random: secureRandom,
    // A sync with nothing left to send holds the vault as it is on this device.
    cloudCovers: async () => {
      const snapshot = await vault.syncSnapshot();
      return (
        snapshot.enabled &&
        snapshot.owner !== null &&
        snapshot.changes.length === 0 &&
        snapshot.lastSuccessAt !== null
      );
    },
    log: (line) => log.write(line),
  });

  const gate: SessionGateDependencies = {
    checkForUpdate: (version) => updates.checkForUpdate(version),
    readToken: async () => {
      const token = await readAccessToken(vault);
      // The vault is open: a choice to allow screenshots takes effect now (again, harmlessly,
      // when sign-out reads the token).
      screenCapture
        .apply()
        .catch((error: unknown) => log.write('Screen capture setting: ' + displayText(error)));
      return token;
    },
    readEmail: () => readSignedInEmail(vault),
    currentUserEmail: (token) => auth.currentUser(token),
    reportDevice: (token) => {
      reportDeviceInBackground(reporter, token, log);
      return Promise.resolve();
    },
    signOutSwitch: () => vault.signOutSwitch(),
    endServiceSession: (token) => endServiceSessionInBackground(auth, token),
    startSync: () => sync.start(),
    stopSync: () => sync.stop(),
    requestSync: (afterCurrent) => sync.requestSync(afterCurrent),
    log: (line) => log.write(line),
  };

  return {
    platform,
    vault,
    preferences: new DisplayPreferencesStore(storage),
    iconPacks: new IconPackStore(fileSystem),
    accountIcons: new AccountIconStore(fileSystem),
    accountUses: new AccountUseStore(vault),
    appLock,
    screenCapture,
    engine,
    sync,
    clockWatch: ClockSkewWatch.shared(),
    auth,
    keyed: new KeyedAuth(auth),
    afterNewKeys: async (email) => {
      await forgetHeldVaultKey(vault, email);
      await vault.forgetCloudList(email);
    },
    updates,
    startSession: (session) => startSession(session, { vault, reporter, log }),
    openDownloadUrl: (text) => openWith(text, platform.urlOpener),
    gate,
    backup,
    trashExpiry: new TrashExpiry({
      removeExpiredTrash: () => vault.removeExpiredTrash(),
      removed: () => sync.requestSync(),
    }),
  };
}
