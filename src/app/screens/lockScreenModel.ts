import { displayText } from '../../shared/displayText';
import { ScreenModel } from '../../shared/screenModel';
import { lockedBackupFacts, lockedBackupText } from '../../backup/lockedBackups';
import type { BackupFolder } from '../../platform/backupFolder';
import type { Clock } from '../../platform/clock';
import type { PlatformLifecycle } from '../../platform/lifecycle';
import type { TimerHandle, Timers } from '../../platform/timers';
import type { LockState, PasscodeResult } from '../../vault/appLock';
import { nextTryAt } from '../../vault/unlockAttempts';

/** What the owner types to confirm erasing the vault. */
export const ERASE_WORD = '抹掉';

export interface LockScreenDependencies {
  tryPasscode(passcode: string): Promise<PasscodeResult>;
  /** Shows the biometric prompt; true when it opened the vault. */
  tryBiometrics(): Promise<boolean>;
  lockState(): Promise<LockState>;
  biometricsAvailable(): Promise<boolean>;
  erase(): Promise<void>;
  /** Automatic backups' folder, whose access the platform keeps outside the locked vault. */
  backupFolder: BackupFolder;
  /** The vault is open (or erased): go on to the app. */
  finished(): void;
  /** A prompt started while the app is not resumed is dropped by the system, never answered. */
  lifecycle: PlatformLifecycle;
  clock: Clock;
  timers: Timers;
}

export interface LockScreenState {
  view: 'passcode' | 'forgot';
  passcode: string;
  busy: boolean;
  /** A biometric prompt is up or waits for the app to be resumed; the passcode still works. */
  prompting: boolean;
  errorText: string | null;
  /** Whole seconds until the next try is taken; 0 when it is taken now. */
  waitSeconds: number;
  biometricOffered: boolean;
  /** What erasing would lose, once known. */
  facts: Pick<LockState, 'cloudAccount' | 'unsyncedChanges'> | null;
  /** What the folder of automatic backups holds to restore from; null without a folder. */
  backupText: string | null;
  confirmText: string;
  erasing: boolean;
}

/** "12 秒", "2 分 5 秒". */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} 秒`;
  const rest = seconds % 60;
  return rest === 0 ? `${seconds / 60} 分钟` : `${Math.floor(seconds / 60)} 分 ${rest} 秒`;
}

/** The lock screen: passcode, the wait after too many wrong ones, biometrics and "忘记密码？". */
export class LockScreenModel extends ScreenModel<LockScreenState> {
  private ticker: TimerHandle | null = null;
  private nextTryAt = 0;
  private done = false;
  private stopWaiting: (() => void) | null = null;

  constructor(private readonly deps: LockScreenDependencies) {
    super({
      view: 'passcode',
      passcode: '',
      busy: false,
      prompting: false,
      errorText: null,
      waitSeconds: 0,
      biometricOffered: false,
      facts: null,
      backupText: null,
      confirmText: '',
      erasing: false,
    });
  }

  /** Reads the wait left by earlier tries and offers biometrics, prompting once at once. */
  async open(): Promise<void> {
    const state = await this.deps.lockState().catch(() => null);
    if (!state) return;
    this.set({
      facts: { cloudAccount: state.cloudAccount, unsyncedChanges: state.unsyncedChanges },
    });
    this.countDownTo(nextTryAt(state.failures, state.lastFailureAt));
    if (state.biometric && (await this.deps.biometricsAvailable())) {
      this.set({ biometricOffered: true });
      await this.useBiometrics();
    }
  }

  override close(): void {
    this.ticker?.cancel();
    this.stopWaiting?.();
    super.close();
  }

  edit(passcode: string): void {
    this.set({ passcode });
  }

  async submit(): Promise<void> {
    const { passcode, busy, waitSeconds } = this.state();
    if (busy || waitSeconds > 0) return;
    if (passcode === '') return this.set({ errorText: '请输入密码。' });
    this.set({ busy: true, errorText: null });
    try {
      this.show(await this.deps.tryPasscode(passcode));
    } catch (error) {
      this.set({ errorText: displayText(error) });
    } finally {
      this.set({ busy: false });
    }
  }

  /** Prompts once the app is resumed (at once when it is). */
  async useBiometrics(): Promise<void> {
    if (this.state().prompting || this.done) return;
    this.set({ prompting: true, errorText: null });
    try {
      if (!(await this.resumed()) || this.done) return;
      const opened = await this.deps.tryBiometrics();
      if (this.done) return;
      if (opened) this.finish();
      else this.set({ errorText: '未能通过生物识别，请输入密码。' });
    } catch (error) {
      if (!this.done) this.set({ errorText: displayText(error) });
    } finally {
      this.set({ prompting: false });
    }
  }

  /** True once the app is resumed; false when the screen closed first. */
  private async resumed(): Promise<boolean> {
    if (await this.deps.lifecycle.isActive().catch(() => true)) return true;
    return new Promise<boolean>((resolve) => {
      const settle = (resumed: boolean) => {
        stop();
        this.stopWaiting = null;
        resolve(resumed);
      };
      const stop = this.deps.lifecycle.onStateChange((active) => {
        if (active) settle(true);
      });
      this.stopWaiting = () => settle(false);
    });
  }

  /** The vault is open: once, whichever way opened it first. */
  private finish(): void {
    if (this.done) return;
    this.done = true;
    this.deps.finished();
  }

  /** Looks at the backup folder as the screen opens: what is there now is what can be restored. */
  async forgot(): Promise<void> {
    this.set({ view: 'forgot', confirmText: '', errorText: null });
    const facts = await lockedBackupFacts(this.deps.backupFolder);
    this.set({ backupText: facts && lockedBackupText(facts) });
  }

  back(): void {
    this.set({ view: 'passcode', errorText: null });
  }

  editConfirm(confirmText: string): void {
    this.set({ confirmText });
  }

  get eraseAllowed(): boolean {
    return this.state().confirmText.trim() === ERASE_WORD;
  }

  async erase(): Promise<void> {
    if (!this.eraseAllowed || this.state().erasing) return;
    this.set({ erasing: true, errorText: null });
    try {
      await this.deps.erase();
      this.finish();
    } catch (error) {
      this.set({ errorText: displayText(error), erasing: false });
    }
  }

  private show(result: PasscodeResult): void {
    switch (result.kind) {
      case 'opened':
        this.set({ passcode: '' });
        this.finish();
        return;
      case 'wrong':
        this.set({ passcode: '', errorText: '密码不正确。' });
        this.countDownTo(result.nextTryAt);
        return;
      case 'wait':
        this.set({ errorText: '尝试次数过多。' });
        this.countDownTo(result.nextTryAt);
    }
  }

  private countDownTo(nextTryAt: number): void {
    this.nextTryAt = nextTryAt;
    this.ticker?.cancel();
    this.ticker = null;
    this.tick();
    if (this.state().waitSeconds > 0) this.ticker = this.deps.timers.every(1000, () => this.tick());
  }

  private tick(): void {
    const left = Math.max(0, Math.ceil((this.nextTryAt - this.deps.clock.now()) / 1000));
    this.set({ waitSeconds: left });
    if (left === 0) {
      this.ticker?.cancel();
      this.ticker = null;
    }
  }
}
