import { ScreenModel } from '../../shared/screenModel';

/** What a running flow reports to the rows. */
export interface TransferProgress {
  readonly setBusy: (busy: boolean) => void;
  /** Whether the settings screen is still shown. */
  readonly shown: () => boolean;
}

export interface TransferRowsDependencies {
  /** Runs the import choices; resolves true when the vault changed. */
  importAccounts(progress: TransferProgress): Promise<boolean>;
  /** Runs the export choices. */
  exportAccounts(progress: TransferProgress): Promise<void>;
  /** After an import that changed the vault: settings reads its sync switch again. */
  vaultChanged(): Promise<void>;
}

/** The "数据迁移" rows of settings: one import or export at a time, behind one busy flag. */
export class TransferRows extends ScreenModel<{ readonly busy: boolean }> {
  constructor(private readonly deps: TransferRowsDependencies) {
    super({ busy: false });
  }

  async importAccounts(): Promise<void> {
    if (this.state().busy || !this.shown) return;
    const changed = await this.deps.importAccounts(this.progress);
    if (changed && this.shown) await this.deps.vaultChanged();
  }

  async exportAccounts(): Promise<void> {
    if (this.state().busy || !this.shown) return;
    await this.deps.exportAccounts(this.progress);
  }

  private readonly progress: TransferProgress = {
    setBusy: (busy) => this.set({ busy }),
    shown: () => this.shown,
  };
}
