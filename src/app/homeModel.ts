import { systemTimers, type TimerHandle, type Timers } from '../platform/timers';
import type { Account } from '../vault/account';
import { accountLabel } from '../vault/vaultStore';
import { filterAccounts } from './codeTileFace';
import { prepareSearch } from './accountSearch';
import { Observable } from '../shared/observable';
import { groupCounts, inGroup, type GroupCount } from '../vault/accountGroups';
import { sortAccounts, SortOrder } from '../vault/accountSort';
import type { AccountUse } from '../vault/accountUses';

/** The part of the vault store the home screen uses. */
export interface HomeVault {
  /** The accounts in use (none in the trash). */
  accounts(): Promise<Account[]>;
  groupNames(): Promise<string[]>;
  /** Moves an account to the trash; false when it was not there to move. */
  trash(id: string): Promise<boolean>;
  /** Takes an account out of the trash. */
  restore(id: string): Promise<boolean>;
  advanceCounter(id: string): Promise<number | null>;
  setFavourite(id: string, favourite: boolean): Promise<boolean>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** This device's use counts and sort choice (see `AccountUseStore`). */
export interface HomeUses {
  uses(): Promise<Map<string, AccountUse>>;
  record(id: string): Promise<void>;
  sortOrder(): Promise<SortOrder>;
  setSortOrder(order: SortOrder): Promise<void>;
}

export interface HomeDependencies {
  vault: HomeVault;
  /** Asks the sync engine for a run; never waited for. */
  requestSync(): void;
  /** Without it, the list stays in manual order and uses are not counted. */
  uses?: HomeUses;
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

export type HomeContent = 'none' | 'empty' | 'noMatch' | 'emptyGroup' | 'list';

export interface HomeState {
  /** The active vault's accounts, in vault order. */
  readonly accounts: readonly Account[];
  /** False until the first load has finished (nothing is shown before, not even the empty card). */
  readonly loaded: boolean;
  readonly search: string;
  /** The group chosen among the chips; null for 全部. */
  readonly group: string | null;
  /** Every group with its number of accounts, for the chips. */
  readonly groups: readonly GroupCount[];
  readonly sort: SortOrder;
  /** Accounts whose deletion was confirmed and is being carried out. */
  readonly leaving: ReadonlySet<string>;
  /** Tiles to show: the group's accounts passing the search, sorted, minus those leaving. */
  readonly shown: readonly Account[];
  readonly content: HomeContent;
  /** The account just added, shown and standing out for a moment; null otherwise. */
  readonly highlighted: string | null;
  /** The account just deleted, while "撤销" is offered; null otherwise. */
  readonly removed: RemovedAccount | null;
}

interface HomeInputs {
  readonly accounts: readonly Account[];
  readonly loaded: boolean;
  readonly search: string;
  readonly group: string | null;
  readonly groupNames: readonly string[];
  readonly sort: SortOrder;
  readonly uses: ReadonlyMap<string, AccountUse>;
  readonly leaving: ReadonlySet<string>;
  readonly highlighted: string | null;
  readonly removed: RemovedAccount | null;
}

function derive(inputs: HomeInputs): HomeState {
  const { accounts, loaded, search, groupNames, sort, uses, leaving, highlighted, removed } =
    inputs;
  // A group deleted meanwhile (here or on another device) leaves 全部 chosen.
  const group = inputs.group !== null && groupNames.includes(inputs.group) ? inputs.group : null;
  const grouped = inGroup(accounts, group);
  const shown = filterAccounts(sortAccounts(grouped, sort, uses), search).filter(
    (a) => !leaving.has(a.id),
  );
  let content: HomeContent;
  if (!loaded) content = 'none';
  else if (accounts.length === 0) content = 'empty';
  else if (grouped.length === 0 && leaving.size === 0) content = 'emptyGroup';
  else if (shown.length === 0 && leaving.size === 0) content = 'noMatch';
  else content = 'list';
  const groups = groupCounts(groupNames, accounts);
  return {
    accounts,
    loaded,
    search,
    group,
    groups,
    sort,
    leaving,
    shown,
    content,
    highlighted,
    removed,
  };
}

/** The home screen's list: loading, search, reload on every vault change, and removal. */
export class HomeModel {
  private inputs: HomeInputs = {
    accounts: [],
    loaded: false,
    search: '',
    group: null,
    groupNames: [],
    sort: SortOrder.manual,
    uses: new Map(),
    leaving: new Set(),
    highlighted: null,
    removed: null,
  };
  private readonly current = new Observable<HomeState>(derive(this.inputs));
  private disposed = false;
  private readonly onVaultChange = () => void this.reload();
  private readonly timers: Timers;
  private highlightTimer: TimerHandle | null = null;
  private sortChoices = 0;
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
    let loaded: Partial<HomeInputs> | undefined;
    const sortsBefore = this.sortChoices;
    try {
      const uses = this.deps.uses;
      const [accounts, groupNames, counts, sort] = await Promise.all([
        this.deps.vault.accounts(),
        this.deps.vault.groupNames(),
        uses?.uses() ?? new Map<string, AccountUse>(),
        uses?.sortOrder() ?? SortOrder.manual,
      ]);
      // A sort chosen while this load read the file is newer than the one it read.
      loaded = {
        accounts,
        groupNames,
        uses: counts,
        ...(sortsBefore === this.sortChoices ? { sort } : {}),
      };
    } catch {
      loaded = undefined;
    }
    if (this.disposed) return;
    this.update({ ...loaded, loaded: true });
    if (loaded?.accounts) this.prepareSearch(loaded.accounts);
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
    this.update({ highlighted: id });
  }

  setSearch(text: string): void {
    if (text === this.inputs.search) return;
    this.update({ search: text });
  }

  /** Shows one group's accounts; null for 全部. */
  setGroup(group: string | null): void {
    if (group === this.inputs.group) return;
    this.update({ group });
  }

  /** Sorts the list now and keeps the choice for this device. */
  async setSort(sort: SortOrder): Promise<void> {
    if (sort === this.inputs.sort) return;
    this.sortChoices++;
    this.update({ sort });
    await this.deps.uses?.setSortOrder(sort);
  }

  /** A copy or a reveal of the account's code: counted on this device for the sort orders. */
  async recordUse(id: string): Promise<void> {
    const uses = this.deps.uses;
    if (uses === undefined) return;
    await uses.record(id);
    // Only the orders by use move; the others need no reload, so a tile never jumps under a tap.
    if (this.inputs.sort === SortOrder.recent || this.inputs.sort === SortOrder.frequent) {
      await this.reload();
    } else if (!this.disposed) {
      this.inputs = { ...this.inputs, uses: await uses.uses() };
    }
  }

  /** 置顶 on or off; the list shows the stored mark and the change is sent. */
  async setFavourite(id: string, favourite: boolean): Promise<void> {
    const stored = await this.deps.vault.setFavourite(id, favourite);
    if (stored) await this.reloadAndSync();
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
    this.update({ removed });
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
    const leaving = new Set(this.inputs.leaving);
    if (on) leaving.add(id);
    else leaving.delete(id);
    this.update({ leaving });
  }

  private update(patch: Partial<HomeInputs>): void {
    this.inputs = { ...this.inputs, ...patch };
    this.current.set(derive(this.inputs));
  }
}
