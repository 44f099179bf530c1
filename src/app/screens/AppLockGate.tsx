import { IonContent, IonPage } from '@ionic/react';
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { systemClock } from '../../platform/clock';
import { systemTimers } from '../../platform/timers';
import type { AppLock, LockStatus } from '../../vault/appLock';
import { StorageKey } from '../../vault/storageKeys';
import type { VaultStore } from '../../vault/vaultStore';
import { AppLockContext, type AppLockControl } from './appLockContext';
import { AutoLock, autoLockDelay, DEFAULT_AUTO_LOCK_MS } from './autoLock';
import { useServices } from '../servicesContext';
import type { AppLifecycle } from '../../platform/lifecycle';

// Shown only with the lock on, so it and its building blocks stay out of the first screen's code.
const LockScreen = lazy(() => import('./LockScreen').then((m) => ({ default: m.LockScreen })));

function BlankPage() {
  return (
    <IonPage>
      <IonContent fullscreen className="grouped-background" />
    </IonPage>
  );
}

/**
 * Locking reloads the page: the opened key, every decrypted account and every screen built
 * from them go with the old page, and the new one starts on the lock screen.
 */
function reloadLocked(): void {
  window.location.reload();
}

/** Keeps the auto-lock and the forgotten-passcode screen's facts while the vault is open. */
function watchOpenVault(
  { lock, vault, lifecycle }: { lock: AppLock; vault: VaultStore; lifecycle: AppLifecycle },
  lockNow: () => void,
): () => void {
  let delay = DEFAULT_AUTO_LOCK_MS;
  const refresh = async () => {
    if (!lock.isOn) return;
    delay = autoLockDelay(await vault.getString(StorageKey.autoLockDelay));
    const snapshot = await vault.syncSnapshot();
    await lock.noteVaultFacts({
      cloudAccount: snapshot.owner !== null,
      unsyncedChanges: snapshot.changes.length > 0,
    });
  };
  const onChange = () => void refresh().catch(() => undefined);
  vault.addListener(onChange);
  const offSwitch = lock.onSwitch(onChange);
  onChange();
  const auto = new AutoLock({
    lifecycle,
    timers: systemTimers,
    clock: systemClock,
    lockOn: () => lock.isOn,
    delay: () => delay,
    lock: lockNow,
  });
  auto.start();
  return () => {
    auto.stop();
    offSwitch();
    vault.removeListener(onChange);
  };
}

/** Before anything reads the vault: the lock screen while it is locked, then the app. */
export function AppLockGate({ children }: { children: ReactNode }) {
  const services = useServices();
  const lock = services.appLock;
  const [status, setStatus] = useState<LockStatus | 'checking'>('checking');
  const lockOn = useSyncExternalStore(
    useCallback((listener: () => void) => lock.onSwitch(listener), [lock]),
    () => lock.isOn,
  );

  useEffect(() => {
    let live = true;
    void lock.status().then((s) => live && setStatus(s));
    // Another tab locked, or switched the lock: start over as it left the file.
    const offElsewhere = lock.onLockedElsewhere(reloadLocked);
    return () => {
      live = false;
      offElsewhere();
    };
  }, [lock]);

  const lockNow = useCallback(() => {
    lock.lock();
    reloadLocked();
  }, [lock]);

  const open = status === 'off' || status === 'open';
  useEffect(() => {
    if (!open) return;
    return watchOpenVault(
      { lock, vault: services.vault, lifecycle: services.platform.lifecycle },
      lockNow,
    );
  }, [open, lock, services, lockNow]);

  const control = useMemo<AppLockControl>(() => ({ lockOn, lockNow }), [lockOn, lockNow]);

  if (status === 'checking') return <BlankPage />;
  if (status === 'locked') {
    return (
      <Suspense fallback={<BlankPage />}>
        <LockScreen
          lock={lock}
          lifecycle={services.platform.lifecycle}
          backupFolder={services.platform.backupFolder}
          finished={() => setStatus(lock.isOn ? 'open' : 'off')}
        />
      </Suspense>
    );
  }
  return <AppLockContext.Provider value={control}>{children}</AppLockContext.Provider>;
}
