import { useEffect, useMemo, useRef } from 'react';
import type { TransferEntries } from '../sync/SettingsScreen';
import { useNavigator } from '../ui/navigation';
import { AppLock } from '../vault/appLock';
import { confirmOwner } from './ownerCheck';

/**
 * The transfer flows for the screen that calls this hook: their notices and busy changes stop
 * once that screen has gone.
 */
export function useTransferEntries(): TransferEntries {
  const navigator = useNavigator();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo<TransferEntries>(() => {
    const host = (setBusy: (busy: boolean) => void) => ({
      navigator,
      setBusy,
      shown: () => mounted.current,
    });
    // The flows are fetched when a row is tapped, not with the settings screen.
    const flows = () => import('../transfer/screens/transferChoices');
    return {
      importAccounts: async (setBusy) => (await flows()).openImportChoices(host(setBusy)),
      // Exports hand out every secret at once: the owner proves themselves first.
      exportAccounts: async (setBusy) => {
        if (!(await confirmOwner(AppLock.shared(), '导出账户'))) return;
        await (await flows()).openExportChoices(host(setBusy));
      },
    };
  }, [navigator]);
}
