import { ScreenModel } from '../../shared/screenModel';
import { SignOutFlow, type ConfirmRequest } from '../../cloud/signOutFlow';
import type { OwnerSwitch } from '../../vault/vaultStore';

export const SettingsText = {
  toggleFailedTitle: '无法更新云同步设置',
  toggleFailedMessage: '请稍后重试，本机数据仍保留。',
  switchedTitle: (email: string) => `已切换到 ${email} 的账户`,
  switchedMessage:
    '现在显示的是这个账户的保险库。之前账户的条目仍保存在本机，再次登录那个账户即可看到。',
  movedMessage: (count: number) =>
    `现在显示的是这个账户的保险库，退出登录期间添加的 ${count} 个账户也已移入其中。` +
    '之前账户的其他条目仍保存在本机，再次登录那个账户即可看到。',
} as const;

/** The notice after a sign-in that switched the vault on screen to another user's. */
export function ownerSwitchNotice({ owner, moved }: OwnerSwitch): [title: string, message: string] {
  const message = moved > 0 ? SettingsText.movedMessage(moved) : SettingsText.switchedMessage;
  return [SettingsText.switchedTitle(owner), message];
}

export interface SettingsDependencies {
  queueUnknownAccounts(): Promise<void>;
  refreshSnapshot(): Promise<void>;
  isSyncEnabled(): Promise<boolean>;
  setSyncEnabled(on: boolean): Promise<void>;
  /** A sync run; with `afterCurrent` queued behind the one in progress. Ends with that run. */
  requestSync(afterCurrent: boolean): Promise<void>;
  readAccessToken(): Promise<string | null>;
  /** The owner a sign-in just switched the shown vault to, once; null when it did not switch. */
  takeOwnerSwitch(): OwnerSwitch | null;
  /** Opens the sign-in screen as a full-screen page; the address when the user signed in. */
  openSignIn(): Promise<string | undefined>;
  openChangePassword(): void;
  /** Opens the cloud account's deletion for the signed-in address. */
  openDeleteAccount(email: string): void;
  /** The recovery key of the signed-in address: shown again, or replaced by a new one. */
  openRecoveryKey?(email: string, replace: boolean): Promise<void>;
  /** The session gate's actions. */
  signedIn(email: string): void;
  signedOut(): Promise<void>;
  confirmAction(request: ConfirmRequest): Promise<boolean>;
  showNotice(title: string, message: string): Promise<void>;
  /** Back to the first screen of the navigation stack. */
  returnToRoot(): void;
}

export interface SettingsState {
  readonly syncSwitch: boolean;
  readonly syncSettingLoaded: boolean;
  readonly syncToggleBusy: boolean;
  readonly signingOut: boolean;
  readonly signedInEmail: string | null;
}

/**
 * The account and sync part of settings: who is signed in, the sync switch and its rules, and
 * the entries to sign-in, password change and sign-out, each behind its own busy flag.
 */
export class SettingsModel extends ScreenModel<SettingsState> {
  private readonly signOut: SignOutFlow;
  private signInOpen = false;

  constructor(
    email: string | null,
    private readonly deps: SettingsDependencies,
  ) {
    super({
      syncSwitch: true,
      syncSettingLoaded: false,
      syncToggleBusy: false,
      signingOut: false,
      signedInEmail: email,
    });
    this.signOut = new SignOutFlow({
      confirmAction: (request) => deps.confirmAction(request),
      signedOut: () => deps.signedOut(),
      isShown: () => this.shown,
      returnToRoot: () => {
        this.set({ signedInEmail: null });
        deps.returnToRoot();
      },
      showNotice: (title, message) => deps.showNotice(title, message),
    });
  }

  /** Opening: the stored switch is read in the background. */
  open(): void {
    // A failure leaves the switch unusable until the screen is opened again.
    this.reloadSyncSetting().catch(() => undefined);
  }

  /** The gate changed the signed-in state while the screen is open. */
  emailChanged(email: string | null): void {
    if (email !== this.state().signedInEmail) this.set({ signedInEmail: email });
  }

  async reloadSyncSetting(): Promise<void> {
    await this.deps.queueUnknownAccounts();
    await this.deps.refreshSnapshot();
    const enabled = await this.deps.isSyncEnabled();
    this.set({ syncSwitch: enabled, syncSettingLoaded: true });
  }

  /** Opens sign-in; after a sign-in the follow-up runs, then the switch is read again. */
  async signInThen(followUp: () => Promise<void> = () => Promise.resolve()): Promise<void> {
    // One sign-in page at a time: a second tap while it opens does nothing.
    if (this.signInOpen || !this.shown) return;
    this.signInOpen = true;
    let address: string | undefined;
    try {
      address = await this.deps.openSignIn();
    } finally {
      this.signInOpen = false;
    }
    if (address === undefined || !this.shown) return;
    this.set({ signedInEmail: address });
    this.deps.signedIn(address);
    // Another user's accounts replace the ones on screen: say whose they are now.
    const switched = this.deps.takeOwnerSwitch();
    if (switched !== null) await this.deps.showNotice(...ownerSwitchNotice(switched));
    await followUp();
    await this.reloadSyncSetting();
  }

  /** The password row: the change screen, or sign-in first when signed out. */
  async changePassword(): Promise<void> {
    if (this.state().signedInEmail !== null) {
      this.deps.openChangePassword();
      return;
    }
    await this.signInThen(() => {
      if (this.shown) this.deps.openChangePassword();
      return Promise.resolve();
    });
  }

  /** "查看恢复密钥" and "更换恢复密钥": only while signed in. */
  async recoveryKey(replace: boolean): Promise<void> {
    const email = this.state().signedInEmail;
    if (email !== null && this.shown) await this.deps.openRecoveryKey?.(email, replace);
  }

  /** "注销云账号": only while signed in. */
  deleteCloudAccount(): void {
    const email = this.state().signedInEmail;
    if (email !== null && this.shown) this.deps.openDeleteAccount(email);
  }

  /** The card's sign-in action: sign in, then switch sync on. */
  signInAndEnableSync(): Promise<void> {
    return this.signInThen(() => this.enableSync());
  }

  async switchChanged(on: boolean): Promise<void> {
    const state = this.state();
    if (!state.syncSettingLoaded || state.syncToggleBusy || !this.shown) return;
    this.set({ syncToggleBusy: true });
    try {
      if (on) {
        const token = await this.deps.readAccessToken();
        if (token !== null && token !== '') await this.enableSync();
        else if (this.shown) await this.signInThen(() => this.enableSync());
      } else {
        await this.deps.setSyncEnabled(false);
        await this.reloadSyncSetting();
      }
    } catch {
      if (this.shown) {
        await this.deps.showNotice(
          SettingsText.toggleFailedTitle,
          SettingsText.toggleFailedMessage,
        );
      }
    } finally {
      this.set({ syncToggleBusy: false });
    }
  }

  async signOutFlow(): Promise<void> {
    if (this.state().signingOut || this.signOut.isRunning || !this.shown) return;
    this.set({ signingOut: true });
    try {
      await this.signOut.endSession();
    } finally {
      this.set({ signingOut: false });
    }
  }

  private async enableSync(): Promise<void> {
    await this.deps.setSyncEnabled(true);
    await this.reloadSyncSetting();
    await this.deps.requestSync(true);
  }
}
