/*
 * Draws the import and export rows and hands a tap to the object that runs the transfer. The busy
 * flag comes from the parent and covers both rows.
 */
import { ContentCard } from '../../ui/contentCard';
import { SectionTitle } from '../../ui/sectionTitle';
import { SettingsRow } from '../../ui/settingsRow';
import { IonList } from '../../ui/pageElements';
import { RowSpinner } from '../../ui/rowSpinner';
import { documentArrowDown, documentArrowUp } from '../../ui/symbolIcons';
import type { TransferRows } from './transferRows';

/** "数据迁移": import from other authenticators or backups, export in the chosen format. */
export function TransferSection({ rows, busy }: { rows: TransferRows; busy: boolean }) {
  // While busy, each row swaps in a spinner and gets no click handler at all, so during an import
  // neither a second import nor an export can be started from here.
  return (
    <ContentCard className="list-card">
      <SectionTitle title="数据迁移" text="从其他验证器导入，或按目标应用格式导出你的保险库。" />
      <IonList lines="inset">
        <SettingsRow
          icon={documentArrowDown}
          tint="var(--corvane-tint-orange)"
          title="导入账户"
          subtitle="从备份文件或二维码导入验证码"
          trailing={busy ? <RowSpinner /> : undefined}
          onClick={busy ? undefined : () => void rows.importAccounts()}
        />
        <SettingsRow
          icon={documentArrowUp}
          tint="var(--corvane-tint-orange)"
          title="导出账户"
          subtitle="导出到备份文件或其他验证器"
          trailing={busy ? <RowSpinner /> : undefined}
          onClick={busy ? undefined : () => void rows.exportAccounts()}
        />
      </IonList>
    </ContentCard>
  );
}
