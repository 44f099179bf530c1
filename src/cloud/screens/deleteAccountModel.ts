import { displayText } from '../../shared/displayText';
import { MessageError } from '../../shared/messageError';
import { ScreenModel } from '../../shared/screenModel';
import type { ConfirmRequest } from '../signOutFlow';

export const DeleteAccountText = {
  title: '注销云账号',
  warning: '注销后，云端保存的全部账户副本将被永久删除，无法恢复。本机上的账户会保留，可继续使用。',
  passwordRequired: '请输入密码。',
  notSignedIn: '当前未登录。',
  confirmTitle: '确认注销云账号？',
  confirmMessage: '云端的全部账户副本将被永久删除，此操作无法撤销。',
  cancel: '取消',
  confirm: '注销',
  doneTitle: '云账号已注销',
  doneMessage: '云端数据已删除，本机已退出登录，本机上的账户仍然保留。',
  signOutFailed: '云账号已注销，但本机的登录信息未能清除，请点按“退出登录”。',
} as const;

export interface DeleteAccountDependencies {
  /** The stored access token, or null. */
  readAccessToken(): Promise<string | null>;
  deleteAccount(token: string, password: string): Promise<void>;
  confirmAction(request: ConfirmRequest): Promise<boolean>;
  /** Signs this device out as sign-out does, keeping the accounts on it. */
  signedOut(): Promise<void>;
  showNotice(title: string, message: string): Promise<void>;
  /** Closes the screen. */
  finish(): void;
}

export interface DeleteAccountState {
  readonly password: string;
  readonly errorText: string | null;
  readonly busy: boolean;
}

/** "注销云账号": the password, a last confirmation, the deletion, then the sign-out. */
export class DeleteAccountModel extends ScreenModel<DeleteAccountState> {
  constructor(private readonly deps: DeleteAccountDependencies) {
    super({ password: '', errorText: null, busy: false });
  }

  edit(password: string): void {
    this.set({ password });
  }

  async submit(): Promise<void> {
    const { busy, password } = this.state();
    if (busy || !this.shown) return;
    if (password === '') {
      this.set({ errorText: DeleteAccountText.passwordRequired });
      return;
    }
    this.set({ busy: true, errorText: null });
    try {
      const confirmed = await this.deps.confirmAction({
        title: DeleteAccountText.confirmTitle,
        message: DeleteAccountText.confirmMessage,
        cancelLabel: DeleteAccountText.cancel,
        confirmLabel: DeleteAccountText.confirm,
        style: 'destructive',
      });
      if (!confirmed || !this.shown) return;
      const token = await this.deps.readAccessToken();
      // An empty stored token counts as none, as it does at start.
      if (token === null || token === '') throw new MessageError(DeleteAccountText.notSignedIn);
      await this.deps.deleteAccount(token, password);
      await this.signOutAfterDeletion();
    } catch (error) {
      this.set({ errorText: displayText(error) });
    } finally {
      this.set({ busy: false });
    }
  }

  /** The cloud account is gone: the token is dead, so the sign-out runs even after a close. */
  private async signOutAfterDeletion(): Promise<void> {
    try {
      await this.deps.signedOut();
    } catch {
      this.set({ errorText: DeleteAccountText.signOutFailed });
      return;
    }
    if (!this.shown) return;
    await this.deps.showNotice(DeleteAccountText.doneTitle, DeleteAccountText.doneMessage);
    if (this.shown) this.deps.finish();
  }
}
