/*
 * Draws the sync switch from the model's state and sends changes back to the model, keeping no
 * state of its own. The status card depends on the same stored value, so it appears or goes when
 * the model has read a new one.
 */
import { cloudOutline } from 'ionicons/icons';
import { SettingsRow } from '../../ui/settingsRow';
import { IonList, IonToggle } from '../../ui/pageElements';
import type { SyncEngine } from '../syncEngine';
import type { SettingsModel, SettingsState } from './settingsModel';
import { SyncStatusCard } from './SyncStatusCard';

const ACCENT_GREEN = 'var(--corvane-tint-green)';

/** "云同步": the switch, and while it is on the status card below it. */
export function SyncSwitchRows({
  model,
  state,
  engine,
}: {
  model: SettingsModel;
  state: SettingsState;
  engine: SyncEngine;
}) {
  // Until the first read the state holds a default, not the stored value, and during a change the
  // model ignores another one, so both cases disable the toggle.
  const switchUsable = state.syncSettingLoaded && !state.syncToggleBusy;
  return (
    <>
      <IonList lines="inset">
        <SettingsRow
          icon={cloudOutline}
          tint={ACCENT_GREEN}
          title="云同步"
          subtitle={state.syncSwitch ? '改动会同步到你已登录的账号' : '保险库仅保存在当前设备'}
          trailing={
            <IonToggle
              slot="end"
              color="success"
              aria-label="云同步"
              checked={state.syncSwitch}
              disabled={!switchUsable}
              onIonChange={(event) => {
                // The switch shows the stored value only; the change is a request.
                event.target.checked = state.syncSwitch;
                // The requested value comes from event.detail, because target.checked has just
                // been put back.
                void model.switchChanged(event.detail.checked);
              }}
            />
          }
        />
      </IonList>
      {state.syncSwitch ? (
        <SyncStatusCard engine={engine} signIn={() => void model.signInAndEnableSync()} />
      ) : null}
    </>
  );
}
