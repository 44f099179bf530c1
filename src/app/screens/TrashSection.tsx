/*
 * Renders the settings row that leads to the trash screen, which is loaded by a dynamic import
 * only when the row is tapped.
 */
import { trashOutline } from 'ionicons/icons';
import { ContentCard } from '../../ui/contentCard';
import { IonList } from '../../ui/pageElements';
import { SettingsRow } from '../../ui/settingsRow';
import { useNavigator } from '../../ui/navigation';

/** The way from settings to "最近删除". */
export function TrashSection() {
  const navigator = useNavigator();
  // The pushed page returns nothing this row needs, so the promise is dropped.
  const open = () =>
    void navigator.pushLoaded(
      () => import('./TrashScreen'),
      ({ TrashScreen }) => <TrashScreen />,
    );
  return (
    <ContentCard className="list-card">
      <IonList lines="inset">
        <SettingsRow
          icon={trashOutline}
          tint="var(--corvane-tint-grey)"
          title="最近删除"
          subtitle="30 天内删除的账户可在此恢复"
          onClick={open}
        />
      </IonList>
    </ContentCard>
  );
}
