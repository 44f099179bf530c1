import { platform } from '../platform/platform';
import { VaultStore } from '../vault/vaultStore';
import type { AuthSession } from './authSession';
import { DeviceReporter } from './deviceReporter';
import { startSession } from './session';

/** The sign-in steps on the program's store, with a device report for the new token. */
export function sessionStarter(): (session: AuthSession) => Promise<string> {
  const vault = VaultStore.shared();
  const reporter = new DeviceReporter(vault);
  return (session) => startSession(session, { vault, reporter, log: platform().diagnosticLog });
}
