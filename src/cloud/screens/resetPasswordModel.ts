/*
 * Drives a password reset in two separate operations, sending a code by e-mail and then setting
 * the new password with it. Both go through runOperation, which owns the busy flag and turns
 * failures into error text. A successful send, or a refused one that names a retry delay, starts a
 * countdown that blocks further sends. The countdown is kept as an absolute deadline, so each tick
 * recomputes the remainder from the clock. open attaches the lifecycle observer, and close
 * releases it together with the timer.
 */
import type { Clock } from '../../platform/clock';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { TimerHandle, Timers } from '../../platform/timers';
import type { ResetRequestResult } from '../authClient';
import type { RecoveryKey } from '../keys/recoveryKey';
import { remainingSeconds } from '../countdown';
import { displayText } from '../../shared/displayText';
import { ApiError } from '../serviceErrors';
import { ScreenModel } from '../../shared/screenModel';

export const ResetText = {
  emailRequired: '请先输入邮箱',
  emailInvalid: '请输入完整、有效的邮箱地址',
  fieldsRequired: '请填写邮箱、验证码和新密码',
  codeRequired: '请输入邮件中的六位验证码',
  passwordTooShort: '密码至少 8 位',
  tooFrequent: '发送请求过于频繁，请在倒计时结束后重试。',
  mailSent:
    '如果该邮箱已注册并完成验证，您会收到重置邮件。请查看收件箱或垃圾邮件，使用最新一封邮件中的验证码。',
  doneTitle: '密码已更新',
  doneMessage: '密码重置成功，请使用新密码登录',
  sending: '正在发送…',
  send: '发送验证码',
  lossTitle: '没有恢复密钥时重置密码',
  lossMessage:
    '用邮件验证码重置后，云端已同步的账户将无法再被任何人读取（包括你自己），云端会从空白开始。本机上的账户会在重新登录后再次上传。有恢复密钥时，请改用恢复密钥找回。',
  lossCancel: '取消',
  lossConfirm: '仍然重置',
} as const;

const MAX_SECONDS = 86_400;
/** The wait after each successful send. */
const SEND_INTERVAL_SECONDS = 60;

export interface ResetPasswordDependencies {
  requestPasswordReset(email: string): Promise<ResetRequestResult>;
  /** Gives the new keys' recovery key when the reset made new keys. */
  resetPassword(email: string, code: string, newPassword: string): Promise<RecoveryKey | void>;
  /** Asks before a reset that leaves the service's sealed accounts unreadable. */
  confirmLoss?(title: string, message: string, cancel: string, confirm: string): Promise<boolean>;
  /** Shows the new recovery key once and waits until the user saved it. */
  showRecoveryKey?(key: RecoveryKey): Promise<void>;
  /** After a reset to new keys: this device's accounts of the address go up again at sign-in. */
  afterNewKeys?(email: string): Promise<void>;
  showNotice(title: string, message: string): Promise<void>;
  /** Closes the screen. */
  finish(): void;
  clock: Clock;
  timers: Timers;
  lifecycle: AppLifecycle;
}

export interface ResetPasswordState {
  readonly email: string;
  readonly code: string;
  readonly newPassword: string;
  readonly countdownRemaining: number;
  /** The countdown was imposed by the service. */
  readonly rateLimited: boolean;
  readonly infoText: string | null;
  readonly errorText: string | null;
  readonly busy: boolean;
  readonly sending: boolean;
}

/**
 * Sending takes precedence over a running countdown. With 42 seconds left the label is 重新发送（42 秒）,
 * or 稍后重试（42 秒） when the service imposed the wait.
 */
export function sendButtonLabel(state: ResetPasswordState): string {
  if (state.sending) return ResetText.sending;
  if (state.countdownRemaining < 1) return ResetText.send;
  return (state.rateLimited ? '稍后重试' : '重新发送') + '（' + state.countdownRemaining + ' 秒）';
}

/** The reset-password screen: ask for a code by e-mail, then set a new password with it. */
export class ResetPasswordModel extends ScreenModel<ResetPasswordState> {
  /**
   * Clock time in milliseconds, null until the first countdown. It stays set after running out,
   * when a further tick just yields 0 again.
   */
  private deadline: number | null = null;
  private timer: TimerHandle | null = null;
  private stopObserving: (() => void) | null = null;

  constructor(
    email: string,
    private readonly deps: ResetPasswordDependencies,
  ) {
    super({
      email,
      code: '',
      newPassword: '',
      countdownRemaining: 0,
      rateLimited: false,
      infoText: null,
      errorText: null,
      busy: false,
      sending: false,
    });
  }

  open(): void {
    if (this.stopObserving !== null || !this.shown) return;
    this.stopObserving = this.deps.lifecycle.onStateChange((active) => {
      // Returning to the foreground refreshes the remainder at once instead of waiting for the
      // next interval.
      if (active && this.deadline !== null) this.tick();
    });
  }

  override close(): void {
    // The timer and the observer are released before the model closes, so neither goes on calling
    // tick afterwards.
    this.stopTimer();
    this.stopObserving?.();
    this.stopObserving = null;
    super.close();
  }

  edit(field: 'email' | 'newPassword', value: string): void {
    this.set({ [field]: value });
  }

  /** Only digits, at most six. */
  editCode(text: string): void {
    this.set({ code: text.replace(/[^0-9]/g, '').slice(0, 6) });
  }

  tick(): void {
    if (this.deadline === null) return;
    const remaining = remainingSeconds(this.deadline, this.deps.clock.now(), MAX_SECONDS);
    if (remaining === 0) {
      this.stopTimer();
      this.set({ countdownRemaining: 0, rateLimited: false });
    } else {
      this.set({ countdownRemaining: remaining });
    }
  }

  async sendCode(): Promise<void> {
    // Must come before the state is read: a countdown that has run out since the last interval
    // would otherwise still block this send.
    this.tick();
    const state = this.state();
    if (state.busy || state.countdownRemaining >= 1 || !this.shown) return;
    const email = state.email.trim();
    if (email === '') {
      this.set({ errorText: ResetText.emailRequired });
      return;
    }
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
      this.set({ errorText: ResetText.emailInvalid });
      return;
    }
    // Set ahead of runOperation because its error handling reads this flag to tell a send from a
    // reset.
    this.set({ sending: true });
    await this.runOperation(async () => {
      const answer = await this.deps.requestPasswordReset(email);
      // Starting the countdown after a close would create an interval that close has already
      // missed and would not cancel.
      if (!this.shown) return;
      this.startCountdown(SEND_INTERVAL_SECONDS, false);
      this.set({
        infoText:
          answer.resetCode === null
            ? ResetText.mailSent
            : answer.message + '（测试码：' + answer.resetCode + '）',
      });
    });
  }

  async resetPassword(): Promise<void> {
    const state = this.state();
    if (state.busy || !this.shown) return;
    const email = state.email.trim();
    const code = state.code.trim();
    const newPassword = state.newPassword;
    let problem: string | null = null;
    // The first failing check wins, so code 123 with a five-character password reports the code,
    // not the password.
    if (email === '' || code === '' || newPassword === '') problem = ResetText.fieldsRequired;
    else if (!/^[0-9]{6}$/.test(code)) problem = ResetText.codeRequired;
    else if (newPassword.length < 8) problem = ResetText.passwordTooShort;
    if (problem !== null) {
      this.set({ errorText: problem });
      return;
    }
    // Without this dependency the reset goes ahead unasked. The three values were read before the
    // question, so edits made while it is open do not enter this run.
    if (this.deps.confirmLoss !== undefined) {
      const t = ResetText;
      const go = await this.deps.confirmLoss(
        t.lossTitle,
        t.lossMessage,
        t.lossCancel,
        t.lossConfirm,
      );
      if (!go) return;
      if (!this.shown) return;
    }
    await this.runOperation(async () => {
      const recoveryKey = await this.deps.resetPassword(email, code, newPassword);
      // The password has been reset by this point, so afterNewKeys runs even if the screen has
      // closed. Showing the key, the notice and finish each need it open, and the key is awaited
      // so that the notice follows it.
      if (recoveryKey) {
        await this.deps.afterNewKeys?.(email);
        if (this.shown) await this.deps.showRecoveryKey?.(recoveryKey);
      }
      if (!this.shown) return;
      await this.deps.showNotice(ResetText.doneTitle, ResetText.doneMessage);
      if (this.shown) this.deps.finish();
    });
  }

  /**
   * Callers check busy themselves before coming here. Errors from the operation end up as text and
   * are not rethrown, and both flags are cleared on every path.
   */
  private async runOperation(operation: () => Promise<void>): Promise<void> {
    this.set({ busy: true, errorText: null, infoText: null });
    try {
      await operation();
    } catch (error) {
      if (!this.shown) return;
      this.set({ errorText: displayText(error) });
      // A send refused with retryAfterSeconds 90 starts a 90-second countdown marked as rate
      // limited, and the general error text is replaced. A failed reset keeps its own error text
      // and starts no countdown, since sending is false then.
      if (this.state().sending && error instanceof ApiError && error.retryAfterSeconds > 0) {
        this.startCountdown(error.retryAfterSeconds, true);
        this.set({ errorText: ResetText.tooFrequent });
      }
    } finally {
      this.set({ busy: false, sending: false });
    }
  }

  private startCountdown(seconds: number, rateLimited: boolean): void {
    // A clock at 1,000,000 ms and 60 seconds give a deadline of 1,060,000 ms.
    this.deadline = this.deps.clock.now() + seconds * 1000;
    this.set({ countdownRemaining: seconds, rateLimited });
    // Cancels the interval of an earlier countdown first, since overwriting the handle would leave
    // it running with no way to stop it.
    this.stopTimer();
    this.timer = this.deps.timers.every(1000, () => this.tick());
  }

  private stopTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }
}
