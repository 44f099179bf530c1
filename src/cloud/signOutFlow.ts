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
