import { createContext, useContext } from 'react';

/** What the app lock offers the screens inside it. */
export interface AppLockControl {
  /** Whether the lock is on (and so the vault open). */
  lockOn: boolean;
  /** Locks every tab now: drops the opened key and every account held in memory. */
  lockNow(): void;
}

export const AppLockContext = createContext<AppLockControl>({
  lockOn: false,
  lockNow: () => undefined,
});

export function useAppLock(): AppLockControl {
  return useContext(AppLockContext);
}
