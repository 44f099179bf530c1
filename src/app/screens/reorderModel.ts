import type { Account } from '../../vault/account';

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
export class ReorderModel {
  private current: ReorderState = { accounts: [], loaded: false };
  private readonly listeners = new Set<() => void>();
  private closed = false;
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ReorderDependencies) {}

  readonly state = (): ReorderState => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  open(): void {
    void this.reload();
  }

  /** Moves the account to `index` (clamped); nothing when it is already there. */
  move(id: string, index: number): Promise<void> {
    const list = [...this.current.accounts];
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
        if (this.closed) return;
        this.deps.failed(error);
        await this.reload();
      }
    });
    return this.queue;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  private async reload(): Promise<void> {
    try {
      const accounts = await this.deps.accounts();
      this.set({ accounts, loaded: true });
    } catch (error) {
      if (!this.closed) this.deps.failed(error);
    }
  }

  private set(patch: Partial<ReorderState>): void {
    if (this.closed) return;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
