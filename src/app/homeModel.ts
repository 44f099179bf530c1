import { systemTimers, type TimerHandle, type Timers } from '../platform/timers';
import type { Account } from '../vault/account';
import { accountLabel } from '../vault/vaultStore';
import { filterAccounts } from './codeTileFace';
import { prepareSearch } from './accountSearch';
import { Observable } from '../shared/observable';

/** The part of the vault store the home screen uses. */
export interface HomeVault {
  /** The accounts in use (none in the trash). */
  accounts(): Promise<Account[]>;
  /** Moves an account to the trash; false when it was not there to move. */
  trash(id: string): Promise<boolean>;
  /** Takes an account out of the trash. */
  restore(id: string): Promise<boolean>;
  advanceCounter(id: string): Promise<number | null>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface HomeDependencies {
  vault: HomeVault;
  /** Asks the sync engine for a run; never waited for. */
  requestSync(): void;
  timers?: Timers;
}

/** How long a newly added tile stands out. */
export const HIGHLIGHT_MS = 2000;

/** How long "撤销" is offered after a delete. */
export const UNDO_MS = 5000;

/** The account just deleted into the trash, while its deletion can be undone. */
export interface RemovedAccount {
  readonly id: string;
  /** "已删除 X". */
  readonly message: string;
}

export function removedMessage(account: Account): string {
  return '已删除 ' + accountLabel(account);
}
/** Accounts whose search texts one task works out after a load (see bench/search.bench.ts). */
const SEARCH_BATCH = 200;

export type HomeContent = 'none' | 'empty' | 'noMatch' | 'list';

export interface HomeState {
  /** The active vault's accounts, in vault order. */
  readonly accounts: readonly Account[];
  /** False until the first load has finished (nothing is shown before, not even the empty card). */
  readonly loaded: boolean;
  readonly search: string;
  /** Accounts whose deletion was confirmed and is being carried out. */
  readonly leaving: ReadonlySet<string>;
  /** Tiles to show: the accounts passing the search, minus those leaving. */
  readonly shown: readonly Account[];
  readonly content: HomeContent;
  /** The account just added, shown and standing out for a moment; null otherwise. */
  readonly highlighted: string | null;
  /** The last deletion while "撤销" is offered; null otherwise. */
  readonly removed: RemovedAccount | null;
}

function derive(
  accounts: readonly Account[],
  loaded: boolean,
  search: string,
  leaving: ReadonlySet<string>,
  highlighted: string | null = null,
  removed: RemovedAccount | null = null,
): HomeState {
  const shown = filterAccounts(accounts, search).filter((a) => !leaving.has(a.id));
  let content: HomeContent;
  if (!loaded) content = 'none';
  else if (accounts.length === 0) content = 'empty';
  else if (shown.length === 0 && leaving.size === 0) content = 'noMatch';
  else content = 'list';
  return { accounts, loaded, search, leaving, shown, content, highlighted, removed };
}

/** The home screen's list: loading, search, reload on every vault change, and removal. */
export class HomeModel {
  private readonly current = new Observable<HomeState>(derive([], false, '', new Set()));
  private disposed = false;
  private readonly onVaultChange = () => void this.reload();
  private readonly timers: Timers;
  private highlightTimer: TimerHandle | null = null;
  private undoTimer: TimerHandle | null = null;
  private searchTimer: TimerHandle | null = null;

  constructor(private readonly deps: HomeDependencies) {
    this.timers = deps.timers ?? systemTimers;
  }

  readonly state = (): HomeState => this.current.get();

  readonly subscribe = this.current.subscribe;

  /** Listens to the vault, then loads and asks for a sync. */
  async start(): Promise<void> {
    this.deps.vault.addListener(this.onVaultChange);
    await this.reloadAndSync();
  }

  dispose(): void {
    this.disposed = true;
    this.highlightTimer?.cancel();
    this.undoTimer?.cancel();
    this.searchTimer?.cancel();
    this.deps.vault.removeListener(this.onVaultChange);
    this.current.clear();
  }

  /** Loads the list; a failure keeps the list as it was. The last load to finish wins. */
  async reload(): Promise<void> {
    let accounts: Account[] | undefined;
    try {
      accounts = await this.deps.vault.accounts();
    } catch {
      accounts = undefined;
    }
    if (this.disposed) return;
    const s = this.state();
    this.set(derive(accounts ?? s.accounts, true, s.search, s.leaving, s.highlighted, s.removed));
    if (accounts) this.prepareSearch(accounts);
  }

  /**
   * The pinyin of a large vault takes a while: it is worked out in small tasks after each load,
   * so the first keystroke of a search finds it ready and no task holds up a frame.
   */
  private prepareSearch(accounts: readonly Account[]): void {
    this.searchTimer?.cancel();
    const step = (from: number) => {
      const next = prepareSearch(accounts, from, SEARCH_BATCH);
      this.searchTimer = next < accounts.length ? this.timers.after(0, () => step(next)) : null;
    };
    this.searchTimer = this.timers.after(0, () => step(0));
  }

  async reloadAndSync(): Promise<void> {
    await this.reload();
    if (!this.disposed) this.deps.requestSync();
  }

  /** The ids listed now; taken before an add screen opens, to tell which accounts it added. */
  listedIds(): ReadonlySet<string> {
    return new Set(this.state().accounts.map((a) => a.id));
  }

  /**
   * After an add screen stored something: reload, ask for a sync, and let the last account
   * that was not listed `before` stand out for a moment, if the search shows it.
   */
  async reloadAfterAdd(before: ReadonlySet<string>): Promise<void> {
    await this.reloadAndSync();
    if (this.disposed) return;
    const { shown } = this.state();
    const added = shown.filter((a) => !before.has(a.id)).at(-1);
    if (!added) return;
    this.highlightTimer?.cancel();
    this.setHighlighted(added.id);
    this.highlightTimer = this.timers.after(HIGHLIGHT_MS, () => {
      this.highlightTimer = null;
      this.setHighlighted(null);
    });
  }

  private setHighlighted(id: string | null): void {
    if (this.disposed) return;
    const s = this.state();
    this.set(derive(s.accounts, s.loaded, s.search, s.leaving, id, s.removed));
  }

  setSearch(text: string): void {
    const s = this.state();
    if (text === s.search) return;
    this.set(derive(s.accounts, s.loaded, text, s.leaving, s.highlighted, s.removed));
  }

  /**
   * After a confirmed swipe: the tile leaves at once, then the account goes to the trash, the
   * list is reloaded, a sync requested and "撤销" offered for `UNDO_MS`. A failed move shows
   * the account again after the reload.
   */
  async remove(id: string): Promise<void> {
    const account = this.state().accounts.find((a) => a.id === id);
    this.setLeaving(id, true);
    const moved = await this.deps.vault.trash(id).catch(() => false);
    await this.reload();
    this.setLeaving(id, false);
    if (!moved || this.disposed) return;
    this.deps.requestSync();
    if (account !== undefined) this.offerUndo({ id, message: removedMessage(account) });
  }

  /** "撤销": the account just deleted comes back from the trash, and the change is sent. */
  async undoRemove(): Promise<void> {
    const removed = this.state().removed;
    if (removed === null) return;
    this.offerUndo(null);
    const restored = await this.deps.vault.restore(removed.id).catch(() => false);
    if (restored) await this.reloadAndSync();
  }

  /** The offer of "撤销" ends (the toast was closed). */
  dismissUndo(): void {
    if (this.state().removed !== null) this.offerUndo(null);
  }

  private offerUndo(removed: RemovedAccount | null): void {
    this.undoTimer?.cancel();
    this.undoTimer = null;
    if (this.disposed) return;
    const s = this.state();
    this.set(derive(s.accounts, s.loaded, s.search, s.leaving, s.highlighted, removed));
    if (removed === null) return;
    this.undoTimer = this.timers.after(UNDO_MS, () => {
      this.undoTimer = null;
      if (this.state().removed === removed) this.offerUndo(null);
    });
  }

  /**
   * A HOTP tile's tap: the store moves the counter on (see `VaultStore.advanceCounter`); the
   * list then shows the stored counter and the change is sent.
   */
  async advanceCounter(id: string): Promise<number | null> {
    const counter = await this.deps.vault.advanceCounter(id);
    if (counter !== null) void this.reloadAndSync();
    return counter;
  }

  private setLeaving(id: string, on: boolean): void {
    if (this.disposed) return;
    const s = this.state();
    const leaving = new Set(s.leaving);
    if (on) leaving.add(id);
    else leaving.delete(id);
    this.set(derive(s.accounts, s.loaded, s.search, leaving, s.highlighted, s.removed));
  }

  private set(next: HomeState): void {
    this.current.set(next);
  }
}
