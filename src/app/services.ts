import { AuthClient } from '../cloud/authClient';
import { DeviceReporter } from '../cloud/deviceReporter';
import { displayText } from '../shared/displayText';
import {
  endServiceSessionInBackground,
  readAccessToken,
  readSignedInEmail,
  reportDeviceInBackground,
} from '../cloud/session';
import { openDownloadUrl as openWith, UpdateChecker } from '../cloud/updateChecker';
import { platform } from '../platform/platform';
import { SyncEngine } from '../sync/syncEngine';
import { ScreenCaptureSetting } from '../vault/screenCaptureSetting';
import { VaultStore } from '../vault/vaultStore';
import type { SessionGateDependencies } from './sessionGateModel';

/** What the screens need from the one sync engine of the program. */
export interface SyncControl {
  start(): void;
  stop(): void;
  requestSync(afterCurrent?: boolean): void;
}

export function sync(): SyncControl {
  const engine = SyncEngine.shared(VaultStore.shared());
  return {
    start: () => engine.start(),
    stop: () => engine.stop(),
    // Runs record their own failures; nobody waits for a requested run.
    requestSync: (afterCurrent) => void engine.requestSync(afterCurrent).catch(() => undefined),
  };
}

/** Validates the address and hands it to the platform's URL opener. */
export function openDownloadUrl(text: string): Promise<void> {
  return openWith(text, platform().urlOpener);
}

/** The gate's collaborators: the update checker, the auth client, the device reporter, the engine. */
export function gateDependencies(): SessionGateDependencies {
  const vault = VaultStore.shared();
  const log = platform().diagnosticLog;
  const checker = new UpdateChecker();
  const auth = new AuthClient();
  const reporter = new DeviceReporter(vault);
  const engine = sync();
  return {
    checkForUpdate: (version) => checker.checkForUpdate(version),
    readToken: async () => {
      const token = await readAccessToken(vault);
      // The vault is open: a choice to allow screenshots takes effect now (again, harmlessly,
      // when sign-out reads the token).
      new ScreenCaptureSetting(vault.storage, platform().screenPrivacy)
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
    startSync: () => engine.start(),
    stopSync: () => engine.stop(),
    requestSync: (afterCurrent) => engine.requestSync(afterCurrent),
    log: (line) => log.write(line),
  };
}
