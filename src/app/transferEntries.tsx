import { useEffect, useMemo, useRef } from 'react';
import type { TransferEntries } from '../sync/SettingsScreen';
import { useNavigator } from '../ui/navigation';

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
    const flows = () => import('../transfer/transferChoices');
    return {
      importAccounts: async (setBusy) => (await flows()).openImportChoices(host(setBusy)),
      exportAccounts: async (setBusy) => (await flows()).openExportChoices(host(setBusy)),
    };
  }, [navigator]);
}
