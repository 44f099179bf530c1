import { useMemo } from 'react';
import type { TransferEntries } from '../sync/SettingsScreen';
import { showNotice } from '../ui/dialogs';

const NOT_AVAILABLE = '该功能暂未开放';

/** The settings screen's import and export entries. Until the flows exist, both say so. */
export function useTransferEntries(): TransferEntries {
  return useMemo<TransferEntries>(
    () => ({
      importAccounts: async () => {
        await showNotice('导入账户', NOT_AVAILABLE);
        return false;
      },
      exportAccounts: async () => {
        await showNotice('导出账户', NOT_AVAILABLE);
      },
    }),
    [],
  );
}
