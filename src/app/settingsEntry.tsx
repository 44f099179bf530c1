import { IonList, IonSpinner } from '@ionic/react';
import {
  documentAttachOutline,
  informationCircleOutline,
  personCircleOutline,
  repeatOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import {
  BrandHeader,
  ContentCard,
  MessageBanner,
  PageScaffold,
  SectionTitle,
  SettingsRow,
} from '../ui/blocks';
import type { PageHandle } from '../ui/navigation';
import type { Session } from './session';
import { useTransferEntries } from './transferEntries';

/**
 * The screen behind "设置". A plain stand-in, with the import and export rows, until the
 * settings screen with sync and account entries is wired here.
 */
export function SettingsScreen({ session }: { page: PageHandle<unknown>; session: Session }) {
  const transfer = useTransferEntries();
  const [transferBusy, setTransferBusy] = useState(false);
  const trailing = transferBusy ? <IonSpinner name="crescent" slot="end" /> : undefined;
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
      <ContentCard className="list-card">
        <SectionTitle title="数据迁移" text="从其他验证器导入，或按目标应用格式导出你的保险库。" />
        <IonList lines="inset">
          <SettingsRow
            icon={documentAttachOutline}
            tint="#34c759"
            title="导入账户"
            subtitle="从备份文件或二维码导入验证码"
            trailing={trailing}
            onClick={transferBusy ? undefined : () => void transfer.importAccounts(setTransferBusy)}
          />
          <SettingsRow
            icon={documentAttachOutline}
            tint="#ff9500"
            title="导出账户"
            subtitle="导出到备份文件或其他验证器"
            trailing={trailing}
            onClick={transferBusy ? undefined : () => void transfer.exportAccounts(setTransferBusy)}
          />
        </IonList>
      </ContentCard>
      {transferBusy ? (
        <MessageBanner
          icon={repeatOutline}
          text="迁移操作正在进行中，请在导入或导出流程结束前停留在此页面。"
          color="#1f8a4c"
          background="rgba(52, 199, 89, 0.12)"
        />
      ) : null}
    </PageScaffold>
  );
}
