/*
 * Lists the trashed accounts with the days each has left, and lets the user restore one or delete
 * it for good. The list is a copy read from the vault on mount. Both buttons go through one helper
 * that runs the vault call, requests a sync and reads the list again, so rows change only by
 * reloading.
 */
import { IonButton, IonItem } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { systemClock } from '../../platform/clock';
import { displayText } from '../../shared/displayText';
import type { Account } from '../../vault/account';
import { daysLeftInTrash } from '../../vault/trash';
import { accountLabel } from '../../vault/vaultStore';
import { ContentCard } from '../../ui/contentCard';
import { confirmAction, showNotice } from '../../ui/dialogs';
import { IonLabel, IonList } from '../../ui/pageElements';
import { PageScaffold } from '../../ui/pageScaffold';
import { SectionTitle } from '../../ui/sectionTitle';
import { useServices } from '../servicesContext';

/** "最近删除": the accounts in the trash, each to restore or to remove for good. */
export function TrashScreen() {
  const { vault, sync } = useServices();
  // Null until the first read ends, which keeps the "empty" text from flashing while accounts are
  // still loading.
  const [accounts, setAccounts] = useState<Account[] | null>(null);
  // A failed read ends as an empty list, so this promise does not reject and its callers need no
  // catch.
  const reload = useCallback(
    () => vault.trashedAccounts().then(setAccounts, () => setAccounts([])),
    [vault],
  );
  useEffect(() => void reload(), [reload]);

  // Runs one vault change. A sync is requested only if it succeeded, since a throw skips that
  // line; the reload follows either way, so the rows match the vault even after a failure.
  const act = async (work: () => Promise<unknown>) => {
    try {
      await work();
      sync.requestSync();
    } catch (error) {
      await showNotice('操作失败', displayText(error));
    }
    await reload();
  };
  const restore = (account: Account) => void act(() => vault.restore(account.id));
  // Asks first, because this cannot be undone; declining leaves vault and list untouched.
  const removeForGood = async (account: Account) => {
    const confirmed = await confirmAction(
      '永久删除',
      `永久删除 ${accountLabel(account)}吗？此操作无法撤销。`,
      '取消',
      '永久删除',
      'destructive',
    );
    if (confirmed) await act(() => vault.remove(account.id));
  };

  // Read once per render, so every row counts its days from the same instant.
  const now = systemClock.now();
  return (
    <PageScaffold title="最近删除">
      <SectionTitle title="最近删除" text="删除的账户在此保留 30 天，之后将被永久删除。" />
      <ContentCard className="list-card">
        {accounts !== null && accounts.length === 0 ? (
          <p className="trash-empty">没有最近删除的账户。</p>
        ) : null}
        <IonList lines="inset">
          {(accounts ?? []).map((account) => (
            <IonItem key={account.id} className="trash-row" data-account-id={account.id}>
              <IonLabel>
                <h3>{accountLabel(account)}</h3>
                <p>{`${daysLeftInTrash(account, now)} 天后永久删除`}</p>
              </IonLabel>
              <IonButton slot="end" fill="clear" onClick={() => restore(account)}>
                恢复
              </IonButton>
              <IonButton
                slot="end"
                fill="clear"
                color="danger"
                onClick={() => void removeForGood(account)}
              >
                永久删除
              </IonButton>
            </IonItem>
          ))}
        </IonList>
      </ContentCard>
    </PageScaffold>
  );
}
