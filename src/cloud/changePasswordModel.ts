import { displayText } from '../shared/displayText';
import { MessageError } from '../shared/messageError';
import { ScreenModel } from '../shared/screenModel';

export const ChangePasswordText = {
  allRequired: '请填写所有密码字段。',
  tooShort: '密码至少 8 位',
  sameAsCurrent: '新密码不能与当前密码相同。',
  confirmationDiffers: '两次密码不一致',
  notSignedIn: '当前未登录。',
  doneTitle: '密码已更新',
  doneMessage: '你的账号密码已经修改成功。',
} as const;

export interface ChangePasswordDependencies {
  /** The stored access token, or null. */
  readAccessToken(): Promise<string | null>;
  changePassword(token: string, oldPassword: string, newPassword: string): Promise<void>;
  showNotice(title: string, message: string): Promise<void>;
  /** Closes the screen. */
  finish(): void;
}

export interface ChangePasswordState {
  readonly current: string;
  readonly next: string;
  /** The new password typed a second time. */
  readonly confirmation: string;
  readonly errorText: string | null;
  readonly busy: boolean;
}

/** The first rule the three fields break, in the order the user reads them; null when none. */
function passwordProblem(current: string, next: string, confirmation: string): string | null {
  if (current === '' || next === '' || confirmation === '') return ChangePasswordText.allRequired;
  if (next.length < 8) return ChangePasswordText.tooShort;
  // The service would take it, but a "new" password that is the old one changes nothing.
  if (next === current) return ChangePasswordText.sameAsCurrent;
  if (confirmation !== next) return ChangePasswordText.confirmationDiffers;
  return null;
}

/** The change-password screen. The session stays as it is: the token is not replaced. */
export class ChangePasswordModel extends ScreenModel<ChangePasswordState> {
  constructor(private readonly deps: ChangePasswordDependencies) {
    super({ current: '', next: '', confirmation: '', errorText: null, busy: false });
  }

  edit(field: 'current' | 'next' | 'confirmation', value: string): void {
    this.set({ [field]: value });
  }

  async save(): Promise<void> {
    const { busy, current, next, confirmation } = this.state();
    if (busy || !this.shown) return;
    const problem = passwordProblem(current, next, confirmation);
    if (problem !== null) {
      this.set({ errorText: problem });
      return;
    }
    this.set({ busy: true, errorText: null });
    try {
      const token = await this.deps.readAccessToken();
      // An empty stored token counts as none, as it does at start.
      if (token === null || token === '') throw new MessageError(ChangePasswordText.notSignedIn);
      await this.deps.changePassword(token, current, next);
      if (this.shown) {
        await this.deps.showNotice(ChangePasswordText.doneTitle, ChangePasswordText.doneMessage);
        if (this.shown) this.deps.finish();
      }
    } catch (error) {
      this.set({ errorText: displayText(error) });
    } finally {
      this.set({ busy: false });
    }
  }
}
