import { ScreenModel } from '../shared/screenModel';

export const ScreenCaptureText = {
  title: '允许截屏',
  allowedSubtitle: '截图和录屏中可以看到验证码',
  protectedSubtitle: '截图、录屏和最近任务中不显示验证码',
  failedTitle: '无法更新截屏设置',
  failedMessage: '请稍后重试。',
} as const;

export interface ScreenCaptureDependencies {
  allowed(): Promise<boolean>;
  set(allowed: boolean): Promise<void>;
  showNotice(title: string, message: string): Promise<void>;
}

export interface ScreenCaptureState {
  /** The stored choice; false until it is read. */
  readonly allowed: boolean;
  readonly loaded: boolean;
  readonly busy: boolean;
}

/** The settings row "允许截屏": the stored choice and its switch, one change at a time. */
export class ScreenCaptureModel extends ScreenModel<ScreenCaptureState> {
  constructor(private readonly deps: ScreenCaptureDependencies) {
    super({ allowed: false, loaded: false, busy: false });
  }

  open(): void {
    // Unreadable: the switch stays off and unusable until settings open again.
    this.deps.allowed().then(
      (allowed) => this.set({ allowed, loaded: true }),
      () => undefined,
    );
  }

  async switchChanged(allowed: boolean): Promise<void> {
    const state = this.state();
    if (!state.loaded || state.busy || !this.shown || allowed === state.allowed) return;
    this.set({ busy: true });
    try {
      await this.deps.set(allowed);
      this.set({ allowed });
    } catch {
      // The switch shows the stored choice again; the screen is protected whenever in doubt.
      this.set({ allowed: await this.deps.allowed().catch(() => false) });
      if (this.shown)
        await this.deps.showNotice(ScreenCaptureText.failedTitle, ScreenCaptureText.failedMessage);
    } finally {
      this.set({ busy: false });
    }
  }
}
