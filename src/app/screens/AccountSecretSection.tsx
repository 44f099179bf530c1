/*
 * Lists an account's code parameters and puts its secret and QR code behind an owner check. Both
 * buttons wait for `confirmOwner` before anything is revealed: one then sets a flag that adds the
 * secret as a row of the list, the other loads the QR page and pushes it onto the navigator.
 */
import { IonItem, IonList } from '@ionic/react';
import { eyeOutline, qrCodeOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { Account } from '../../vault/account';
import { singleAccountPage } from '../../transfer/writers/qrExportPages';
import { ContentCard } from '../../ui/contentCard';
import { IonLabel } from '../../ui/pageElements';
import { SecondaryButton } from '../../ui/secondaryButton';
import { SectionTitle } from '../../ui/sectionTitle';
import { useNavigator, type PageHandle } from '../../ui/navigation';
import { useServices } from '../servicesContext';
import { accountDetailRows, groupedSecret } from './accountDetails';
import { confirmOwner } from './ownerCheck';

/**
 * "密钥": the kind and code parameters read-only; the secret and the account's QR code each
 * only after the owner proves themselves, as an export asks.
 */
export function AccountSecretSection({ account }: { account: Account }) {
  const { appLock } = useServices();
  const navigator = useNavigator();
  // Nothing sets this back to false, so one confirmation shows the secret until the section
  // unmounts. It does not count for the QR code, which asks on its own.
  const [secretShown, setSecretShown] = useState(false);

  const showSecret = async () => {
    if (await confirmOwner(appLock, '显示密钥')) setSecretShown(true);
  };
  const showQr = async () => {
    // The check comes before the import, so a refusal neither loads the pager nor builds a page
    // holding the secret. It runs again on each tap.
    if (!(await confirmOwner(appLock, '显示二维码'))) return;
    // The pager is imported on demand, which keeps its code out of this screen's; the account's QR
    // input is made only when the page renders.
    await navigator.pushLoaded(
      () => import('../../transfer/screens/QrExportPager'),
      ({ QrExportPager }, page: PageHandle<void>) => (
        <QrExportPager page={page} input={singleAccountPage(account)} />
      ),
    );
  };

  return (
    <>
      <SectionTitle title="密钥" text="密钥设置不可修改。" />
      <ContentCard className="list-card">
        <IonList lines="inset" className="account-details">
          {accountDetailRows(account).map((row) => (
            <IonItem key={row.label}>
              <IonLabel>{row.label}</IonLabel>
              <span slot="end">{row.value}</span>
            </IonItem>
          ))}
          {secretShown ? (
            <IonItem>
              <IonLabel>密钥</IonLabel>
              <span slot="end" className="account-secret">
                {groupedSecret(account.secret)}
              </span>
            </IonItem>
          ) : null}
        </IonList>
        {secretShown ? null : (
          <SecondaryButton label="显示密钥" icon={eyeOutline} onClick={() => void showSecret()} />
        )}
        <SecondaryButton label="显示二维码" icon={qrCodeOutline} onClick={() => void showQr()} />
      </ContentCard>
    </>
  );
}
