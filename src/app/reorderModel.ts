import type { Account } from '../vault/account';
import { ScreenModel } from '../shared/screenModel';

export interface ReorderDependencies {
  accounts(): Promise<Account[]>;
  /** Stores the account at `index` of the vault's list. */
  moveTo(id: string, index: number): Promise<void>;
  /** A move could not be stored; the list shows the stored order again. */
  failed(error: unknown): void;
}

export interface ReorderState {
  readonly accounts: readonly Account[];
  readonly loaded: boolean;
}

/** The order screen's list: each move shows at once and is stored as one write, in turn. */
export class ReorderModel extends ScreenModel<ReorderState> {
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ReorderDependencies) {
    super({ accounts: [], loaded: false });
  }

  open(): void {
    void this.reload();
  }

  /** Moves the account to `index` (clamped); nothing when it is already there. */
  move(id: string, index: number): Promise<void> {
    const list = [...this.state().accounts];
    const from = list.findIndex((a) => a.id === id);
    const to = Math.max(0, Math.min(list.length - 1, index));
    if (from < 0 || from === to) return this.queue;
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved!);
    this.set({ accounts: list });
    this.queue = this.queue.then(async () => {
      try {
        await this.deps.moveTo(id, to);
      } catch (error) {
        if (!this.shown) return;
        this.deps.failed(error);
        await this.reload();
      }
    });
    return this.queue;
  }

  private async reload(): Promise<void> {
    try {
      const accounts = await this.deps.accounts();
      this.set({ accounts, loaded: true });
    } catch (error) {
      if (this.shown) this.deps.failed(error);
    }
  }
}
