/*
 * Holds the form for signing in with a recovery key and runs it as one sequence. The fields are
 * checked locally first, then the key and the new password are exchanged for a session, and the
 * address that startSession gives for it goes to finish. The busy flag turns away a second run,
 * and the shown flag is read again after each awaited call because the screen may close in the
 * meantime.
 */
import { displayText } from '../../shared/displayText';
import { ScreenModel } from '../../shared/screenModel';
import type { AuthSession } from '../authSession';

export const RecoverText = {
  title: '使用恢复密钥找回',
  note: '输入注册时保存的恢复密钥并设置新密码，无需邮件验证码，云端的全部账户都会恢复。',
  fieldsRequired: '请填写邮箱、恢复密钥和新密码',
  passwordTooShort: '密码至少 8 位',
} as const;

export interface RecoverDependencies {
  recover(email: string, recoveryKey: string, newPassword: string): Promise<AuthSession>;
  /** The sign-in steps; gives the address. */
  startSession(session: AuthSession): Promise<string>;
  finish(email: string): void;
}

export interface RecoverState {
  readonly email: string;
  readonly recoveryKey: string;
  readonly newPassword: string;
  readonly busy: boolean;
  readonly errorText: string | null;
}

/** Sign-in by the recovery key with a new password: the same vault key, every account back. */
export class RecoverModel extends ScreenModel<RecoverState> {
  constructor(
    email: string,
    private readonly deps: RecoverDependencies,
  ) {
    super({ email, recoveryKey: '', newPassword: '', busy: false, errorText: null });
  }

  edit(field: 'email' | 'recoveryKey' | 'newPassword', value: string): void {
    this.set({ [field]: value });
  }

  async recover(): Promise<void> {
    const { busy, recoveryKey, newPassword } = this.state();
    if (busy || !this.shown) return;
    const email = this.state().email.trim();
    // Trimming the key serves this emptiness test alone; recover receives it as typed, while the
    // e-mail goes on trimmed.
    if (email === '' || recoveryKey.trim() === '' || newPassword === '') {
      this.set({ errorText: RecoverText.fieldsRequired });
      return;
    }
    if (newPassword.length < 8) {
      this.set({ errorText: RecoverText.passwordTooShort });
      return;
    }
    this.set({ busy: true, errorText: null });
    try {
      const session = await this.deps.recover(email, recoveryKey, newPassword);
      // A session that arrives after the screen has closed is dropped before startSession can act
      // on it.
      if (!this.shown) return;
      const address = await this.deps.startSession(session);
      if (this.shown) this.deps.finish(address);
    } catch (error) {
      if (this.shown) this.set({ errorText: displayText(error) });
    } finally {
      // Also runs after the early return inside the try, so no path leaves the form busy.
      this.set({ busy: false });
    }
  }
}
