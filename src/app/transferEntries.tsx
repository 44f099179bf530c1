import { useEffect, useMemo, useRef } from 'react';
import { useNavigator } from '../ui/navigation';
import { openExportChoices, openImportChoices } from '../transfer/transferChoices';

/** The settings screen's import and export entries. */
export interface TransferEntries {
  /** Runs the import choices; resolves true when the vault changed (the screen then reloads its sync setting). */
  importAccounts(setBusy: (busy: boolean) => void): Promise<boolean>;
  /** Runs the export choices. */
  exportAccounts(setBusy: (busy: boolean) => void): Promise<void>;
}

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
  return useMemo(() => {
    const host = (setBusy: (busy: boolean) => void) => ({
      navigator,
      setBusy,
      shown: () => mounted.current,
    });
    return {
      importAccounts: (setBusy) => openImportChoices(host(setBusy)),
      exportAccounts: (setBusy) => openExportChoices(host(setBusy)),
    };
  }, [navigator]);
}
