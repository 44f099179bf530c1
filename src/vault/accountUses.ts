import { systemClock, type Clock } from '../platform/clock';
import { StorageKey } from './storageKeys';
import { isSortOrder, SortOrder } from './accountSort';

/** How often and when last (ms) an account's code was copied or shown on this device. */
export interface AccountUse {
  readonly count: number;
  readonly last: number;
}

interface UseStorage {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  settleString(key: string, decide: (current: string | null) => string): Promise<string>;
}

/** The stored record of uses, id → use; members of the wrong kind are left out. */
export function readUses(text: string | null): Map<string, AccountUse> {
  let stored: unknown;
  try {
    stored = text === null ? null : JSON.parse(text);
  } catch {
    stored = null;
  }
  const uses = new Map<string, AccountUse>();
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return uses;
  for (const [id, value] of Object.entries(stored as Record<string, unknown>)) {
    const { count, last } = (value ?? {}) as Record<string, unknown>;
    if (Number.isSafeInteger(count) && Number.isSafeInteger(last)) {
      uses.set(id, { count: count as number, last: last as number });
    }
  }
  return uses;
}

/**
 * This device's use counts and home's sort choice, kept in the storage file beside the vault
 * and never synced: how one phone is used says nothing of another.
 */
export class AccountUseStore {
  private readonly clock: Clock;

  constructor(
    private readonly storage: UseStorage,
    clock: Clock = systemClock,
  ) {
    this.clock = clock;
  }

  async uses(): Promise<Map<string, AccountUse>> {
    return readUses(await this.storage.getString(StorageKey.accountUses));
  }

  /** Counts one use now; one update, so two uses at once both count. */
  async record(id: string): Promise<void> {
    const now = this.clock.now();
    await this.storage.settleString(StorageKey.accountUses, (text) => {
      const uses = readUses(text);
      uses.set(id, { count: (uses.get(id)?.count ?? 0) + 1, last: now });
      return JSON.stringify(Object.fromEntries(uses));
    });
  }

  async sortOrder(): Promise<SortOrder> {
    const text = await this.storage.getString(StorageKey.homeSort);
    return isSortOrder(text) ? text : SortOrder.manual;
  }

  setSortOrder(order: SortOrder): Promise<void> {
    return this.storage.setString(StorageKey.homeSort, order);
  }
}
