import type { DiagnosticLog } from '../platform/diagnosticLog';
import type { VaultStore } from '../vault/vaultStore';
import type { AuthSession } from './authSession';
import { reportDeviceInBackground, type DeviceReportSender } from './deviceReporter';
import { holdVaultKey } from './keys/heldVaultKey';

/**
 * The steps after a successful sign-in, registration or verification: the vault key the
 * sign-in opened held for the owner (first, so a stored sign-in never lacks it), the sign-in switch
 * (waited for; its failure goes to the screen and nothing has started), then the device
 * report with the new token (not waited for). Returns the address the screen closes with.
 */
export async function startSession(
  session: AuthSession,
  deps: { vault: VaultStore; reporter: DeviceReportSender; log: DiagnosticLog },
): Promise<string> {
  if (session.held !== undefined) await holdVaultKey(deps.vault, session.email, session.held);
  await deps.vault.signInSwitch(session.accessToken, session.email);
  reportDeviceInBackground(deps.reporter, session.accessToken, deps.log);
  return session.email;
}

/** The sign-in steps as the composition root binds them to the program's store. */
export type StartSession = (session: AuthSession) => Promise<string>;
