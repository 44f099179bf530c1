import { IonList } from '@ionic/react';
import { informationCircleOutline, personCircleOutline } from 'ionicons/icons';
import { BrandHeader, ContentCard, PageScaffold, SettingsRow } from '../ui/blocks';
import type { PageHandle } from '../ui/navigation';
import type { Session } from './session';

/**
 * The screen behind "设置". A plain stand-in until the settings screen with sync, account and
 * transfer entries is wired here.
 */
export function SettingsScreen({ session }: { page: PageHandle<unknown>; session: Session }) {
  return (
    <PageScaffold title="设置">
      <BrandHeader />
      <ContentCard className="list-card">
        <IonList lines="inset">
          <SettingsRow
            icon={personCircleOutline}
            tint="#0a84ff"
            title={session.email ?? '未登录'}
            subtitle={session.email ? '云同步账号' : '登录后可在设备之间同步保险库'}
          />
          <SettingsRow
            icon={informationCircleOutline}
            tint="#8e8e93"
            title="版本"
            trailing={<span className="settings-row-value">{session.version}</span>}
          />
        </IonList>
      </ContentCard>
    </PageScaffold>
  );
}
