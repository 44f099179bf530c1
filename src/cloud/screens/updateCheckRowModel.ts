import { ScreenModel } from '../../shared/screenModel';
import { ManualUpdateCheck, type ManualCheckHost, type UpdateChecker } from '../updateChecker';

/** The "检查更新" row: the manual check with its busy flag, dropped once settings has gone. */
export class UpdateCheckRowModel extends ScreenModel<{ readonly busy: boolean }> {
  private readonly check: ManualUpdateCheck;

  constructor(
    checker: UpdateChecker,
    installedVersion: string,
    host: Omit<ManualCheckHost, 'isShown' | 'setChecking'>,
  ) {
    super({ busy: false });
    this.check = new ManualUpdateCheck(checker, installedVersion, {
      ...host,
      isShown: () => this.shown,
      setChecking: (running) => this.set({ busy: running }),
    });
  }

  run(): Promise<void> {
    return this.check.run();
  }
}
