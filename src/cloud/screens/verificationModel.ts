import type { Clock } from '../../platform/clock';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { TimerHandle, Timers } from '../../platform/timers';
import type { AuthSession } from '../authSession';
import type { RecoveryKey } from '../keys/recoveryKey';
import { remainingSeconds } from '../countdown';
import { displayText } from '../../shared/displayText';
import { ApiError, type VerificationChallenge } from '../serviceErrors';
import { ScreenModel } from '../../shared/screenModel';

export const VerificationText = {
  codeRequired: '请输入邮件中的六位验证码',
  notSent: '邮箱尚未验证，请点击下方按钮发送验证码。',
  notSentWaiting: (seconds: number) => `邮箱尚未验证，${seconds} 秒后可点击下方按钮发送验证码。`,
  expired: '验证码已过期，请重新发送。',
  expiredWaiting: (seconds: number) => `验证码已过期，${seconds} 秒后可重新发送。`,
  verify: '验证并登录',
  retrySave: '重试保存登录状态',
  sending: '正在发送…',
  resend: '重新发送验证码',
} as const;

/** Both countdowns of this screen stop at an hour, whatever the service says. */
const MAX_SECONDS = 3600;

export interface VerificationDependencies {
  verifyEmail(email: string, password: string, code: string): Promise<AuthSession>;
  resendVerification(email: string, password: string): Promise<VerificationChallenge>;
  /** The sign-in steps (sign-in switch waited for, device report not); gives the address. */
  startSession(session: AuthSession): Promise<string>;
  /** Closes the screen with the signed-in address. */
  finish(email: string): void;
  /** Shows the recovery key the registration made (once) and waits until the user saved it. */
  showRecoveryKey?(key: RecoveryKey): Promise<void>;
  clock: Clock;
  timers: Timers;
  lifecycle: AppLifecycle;
}

export interface VerificationState {
  readonly code: string;
  readonly resendRemaining: number;
  readonly expiryRemaining: number;
  readonly codeSent: boolean;
  readonly infoText: string | null;
  readonly errorText: string | null;
  readonly busy: boolean;
  readonly sending: boolean;
  /** The service already verified: only the local save is left to retry. */
  readonly holdsSession: boolean;
}

/** What the screen draws from the state. */
export interface VerificationView {
  readonly statusLine: string;
  readonly infoBanner: string | null;
  readonly primaryLabel: string;
  readonly primarySpinner: boolean;
  readonly resendLabel: string;
  readonly resendEnabled: boolean;
}

/**
 * What the screen draws. The line that asks for a new code tells the wait while the button
 * still counts down, and only one banner shows at a time: an error is always the newer word
 * (a resend that brings a new message clears it first).
 */
export function verificationView(state: VerificationState): VerificationView {
  const waiting = state.resendRemaining >= 1;
  let statusLine: string;
  if (!state.codeSent) {
    statusLine = waiting
      ? VerificationText.notSentWaiting(state.resendRemaining)
      : VerificationText.notSent;
  } else if (state.expiryRemaining < 1) {
    statusLine = waiting
      ? VerificationText.expiredWaiting(state.resendRemaining)
      : VerificationText.expired;
  } else {
    const minutes = Math.floor(state.expiryRemaining / 60);
    const seconds = String(state.expiryRemaining % 60).padStart(2, '0');
    statusLine = '验证码剩余 ' + minutes + ' 分 ' + seconds + ' 秒有效，验证后自动登录。';
  }
  let resendLabel: string;
  if (state.sending) resendLabel = VerificationText.sending;
  else if (state.resendRemaining < 1) resendLabel = VerificationText.resend;
  else resendLabel = '重新发送（' + state.resendRemaining + ' 秒）';
  return {
    statusLine,
    infoBanner:
      state.errorText === null &&
      state.infoText !== null &&
      (!state.codeSent || state.expiryRemaining > 0)
        ? state.infoText
        : null,
    primaryLabel: state.holdsSession ? VerificationText.retrySave : VerificationText.verify,
    primarySpinner: state.busy && !state.sending,
    resendLabel,
    resendEnabled: !state.busy && state.resendRemaining === 0 && !state.holdsSession,
  };
}

/**
 * The e-mail verification screen: the code, verify, resend, and two countdowns kept as absolute
 * deadlines. Verify and resend always use the address of the challenge that opened the screen.
 */
export class VerificationModel extends ScreenModel<VerificationState> {
  private resendDeadline = 0;
  private expiryDeadline = 0;
  private verifiedSession: AuthSession | null = null;
  private timer: TimerHandle | null = null;
  private stopObserving: (() => void) | null = null;

  constructor(
    readonly challenge: VerificationChallenge,
    private readonly password: string,
    private readonly deps: VerificationDependencies,
  ) {
    super({
      code: '',
      resendRemaining: 0,
      expiryRemaining: 0,
      codeSent: false,
      infoText: null,
      errorText: null,
      busy: false,
      sending: false,
      holdsSession: false,
    });
    this.apply(challenge);
  }

  /** Starts the one-second tick and the foreground observer. */
  open(): void {
    if (this.timer !== null || !this.shown) return;
    this.timer = this.deps.timers.every(1000, () => this.tick());
    this.stopObserving = this.deps.lifecycle.onStateChange((active) => {
      if (active) this.tick();
    });
  }

  override close(): void {
    this.timer?.cancel();
    this.timer = null;
    this.stopObserving?.();
    this.stopObserving = null;
    super.close();
  }

  /** Only digits, at most six. */
  editCode(text: string): void {
    this.set({ code: text.replace(/[^0-9]/g, '').slice(0, 6) });
  }

  tick(): void {
    const now = this.deps.clock.now();
    this.set({
      resendRemaining: remainingSeconds(this.resendDeadline, now, MAX_SECONDS),
      expiryRemaining: remainingSeconds(this.expiryDeadline, now, MAX_SECONDS),
    });
  }

  async verify(): Promise<void> {
    if (this.state().busy || !this.shown) return;
    const code = this.state().code.trim();
    if (!/^[0-9]{6}$/.test(code)) {
      this.set({ errorText: VerificationText.codeRequired });
      return;
    }
    this.set({ busy: true, errorText: null });
    try {
      if (this.verifiedSession === null) {
        const session = await this.deps.verifyEmail(this.challenge.email, this.password, code);
        this.verifiedSession = session;
        this.set({ holdsSession: true });
      }
      // Left before the answer came: the user gave up on signing in, so nothing is stored.
      if (!this.shown) return;
      const address = await this.deps.startSession(this.verifiedSession);
      const recoveryKey = this.verifiedSession.recoveryKey;
      if (recoveryKey !== undefined && this.shown) await this.deps.showRecoveryKey?.(recoveryKey);
      if (this.shown) {
        this.set({ busy: false });
        this.deps.finish(address);
      }
    } catch (error) {
      this.failed(error);
    } finally {
      this.set({ busy: false, sending: false });
    }
  }

  async resend(): Promise<void> {
    const state = this.state();
    if (state.busy || state.resendRemaining >= 1 || state.holdsSession || !this.shown) return;
    this.set({ busy: true, errorText: null, infoText: null, sending: true });
    try {
      const challenge = await this.deps.resendVerification(this.challenge.email, this.password);
      if (this.shown) {
        this.apply(challenge);
        this.set({ code: '' });
      }
    } catch (error) {
      this.failed(error);
    } finally {
      this.set({ busy: false, sending: false });
    }
  }

  private apply(challenge: VerificationChallenge): void {
    const now = this.deps.clock.now();
    this.resendDeadline = now + challenge.resendAfterSeconds * 1000;
    this.expiryDeadline = now + challenge.expiresInSeconds * 1000;
    this.set({
      codeSent: challenge.codeSent,
      infoText: challenge.message,
      resendRemaining: challenge.resendAfterSeconds,
      expiryRemaining: challenge.expiresInSeconds,
    });
  }

  private failed(error: unknown): void {
    if (!this.shown) return;
    this.set({ errorText: displayText(error) });
    if (error instanceof ApiError && error.retryAfterSeconds > 0) {
      this.resendDeadline = this.deps.clock.now() + error.retryAfterSeconds * 1000;
      this.set({ resendRemaining: error.retryAfterSeconds });
    }
  }
}
