import type { DiagnosticLog } from '../platform/diagnosticLog';
import { StorageKey } from '../vault/storageKeys';
import type { VaultStore } from '../vault/vaultStore';
import type { AuthSession } from './authSession';
import { logText } from '../shared/displayText';

/** Anything that can send the device report for a token (the `DeviceReporter`). */
export interface DeviceReportSender {
  sendDeviceReport(accessToken: string | null): Promise<void>;
}

/** The stored access token, after the store's pending writes; null unless a text. */
export function readAccessToken(vault: VaultStore): Promise<string | null> {
  return vault.getString(StorageKey.accessToken);
}

/** The stored signed-in address, after the store's pending writes; null unless a text. */
export function readSignedInEmail(vault: VaultStore): Promise<string | null> {
  return vault.getString(StorageKey.userEmail);
}

/** Starts a report without waiting; its failure only reaches the log. */
export function reportDeviceInBackground(
  reporter: DeviceReportSender,
  accessToken: string | null,
  log: DiagnosticLog,
): void {
  void reporter.sendDeviceReport(accessToken).catch((error: unknown) => {
    log.write('Device report failed: ' + logText(error));
  });
}

/** Anything that can ask the service to end a token's session (the `AuthClient`). */
export interface ServiceSignOut {
  signOut(accessToken: string): Promise<void>;
}

/**
 * Ends the token's session on the service without waiting; a failure changes nothing, as the
 * local sign-out is already complete (the token then lapses on the service by itself).
 */
export function endServiceSessionInBackground(client: ServiceSignOut, accessToken: string): void {
  void client.signOut(accessToken).catch(() => undefined);
}

/**
 * The steps after a successful sign-in, registration or verification: the sign-in switch
 * (waited for; its failure goes to the screen and nothing has started), then the device
 * report with the new token (not waited for). Returns the address the screen closes with.
 */
export async function startSession(
  session: AuthSession,
  deps: { vault: VaultStore; reporter: DeviceReportSender; log: DiagnosticLog },
): Promise<string> {
  await deps.vault.signInSwitch(session.accessToken, session.email);
  reportDeviceInBackground(deps.reporter, session.accessToken, deps.log);
  return session.email;
}

export const SignOutText = {
  title: '退出登录',
  message: '确认从当前设备退出这个账号吗？',
  cancel: '取消',
  confirm: '退出登录',
  failedTitle: '退出登录失败',
  failedMessage: '无法清除登录信息，请重试。',
} as const;

export interface ConfirmRequest {
  title: string;
  message: string;
  cancelLabel: string;
  confirmLabel: string;
  style: 'default' | 'destructive';
}

/** What sign-out needs from the settings screen and the session gate. */
export interface SignOutHost {
  confirmAction(request: ConfirmRequest): Promise<boolean>;
  /** The gate's *signed out* action: the sign-out switch, then the signed-out state. */
  signedOut(): Promise<void>;
  /** Whether the settings screen is still shown. */
  isShown(): boolean;
  /** Back to the first screen of the navigation stack. */
  returnToRoot(): void;
  showNotice(title: string, message: string): Promise<void> | void;
}

/**
 * Ending a session. A second call while one runs does nothing. Sign-out waits for no service
 * (the gate's *signed out* action only starts the service's sign-out) and leaves the vault,
 * the accounts and the sync state as they are.
 */
export class SignOutFlow {
  private running = false;

  constructor(private readonly host: SignOutHost) {}

  get isRunning(): boolean {
    return this.running;
  }

  async endSession(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      const confirmed = await this.host.confirmAction({
        title: SignOutText.title,
        message: SignOutText.message,
        cancelLabel: SignOutText.cancel,
        confirmLabel: SignOutText.confirm,
        style: 'destructive',
      });
      if (confirmed !== true) return;
      try {
        await this.host.signedOut();
      } catch {
        await this.host.showNotice(SignOutText.failedTitle, SignOutText.failedMessage);
        return;
      }
      if (this.host.isShown()) this.host.returnToRoot();
    } finally {
      this.running = false;
    }
  }
}
