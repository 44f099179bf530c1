/*
 * Lays out the sync status and offers one button for the next step. On each render it reads the
 * engine's snapshot, running flag and last error, and `syncStatusView` turns them into the texts,
 * the mark and the button's action. The card itself only decides how those are drawn and what a
 * tap calls. It redraws whenever the engine tells its subscribers of a change.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { cloud, warning } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { SyncEngine } from '../syncEngine';
import { syncStatusView } from './syncStatus';
import './SyncStatusCard.css';

/** What sync is doing, in plain words, with the one button that does the obvious next thing. */
export function SyncStatusCard({ engine, signIn }: { engine: SyncEngine; signIn: () => void }) {
  // The count is never read. Raising it forces a render, which is needed because the engine's
  // fields are read directly and React does not watch them.
  const [, redraw] = useState(0);
  // The effect returns what `subscribe` gives back, and React calls that as the cleanup when the
  // card goes or the engine changes.
  useEffect(() => engine.subscribe(() => redraw((n) => n + 1)), [engine]);
  const view = syncStatusView({
    snapshot: engine.snapshot,
    running: engine.running,
    lastRunError: engine.lastRunError,
  });
  // An action other than these two gives undefined, which disables the button. A rejected run is
  // dropped here because the card takes its error from `engine.lastRunError`.
  const act =
    view.button.action === 'signIn'
      ? signIn
      : view.button.action === 'sync'
        ? () => void engine.requestSync().catch(() => undefined)
        : undefined;

  // Dismissing notices clears them in the vault first and refreshes the snapshot afterwards;
  // refreshed the other way round, the card would go on showing them. Pending, set-aside and retry
  // lines are left out when null.
  return (
    <div
      id="cloud-sync-status"
      className={'sync-status-card' + (view.alarmed ? ' alarmed' : '')}
      aria-live="polite"
    >
      <div className="sync-status-header">
        {view.mark === 'spinner' ? (
          <IonSpinner name="crescent" className="sync-status-mark" aria-hidden="true" />
        ) : (
          <IonIcon
            icon={view.mark === 'cloud' ? cloud : warning}
            className={'sync-status-mark ' + view.mark}
            aria-hidden="true"
          />
        )}
        <strong className="sync-status-title">{view.title}</strong>
      </div>
      <p className="sync-status-explanation">{view.explanation}</p>
      {view.pendingLine !== null ? (
        <p className="sync-status-pending">
          <strong>{view.pendingLine}</strong>
        </p>
      ) : null}
      {view.setAsideLine !== null ? (
        <p className="sync-status-set-aside">{view.setAsideLine}</p>
      ) : null}
      {view.notices.length > 0 ? (
        <div className="sync-status-notices">
          {view.notices.map((text, i) => (
            <p key={i} className="sync-status-notice">
              {text}
            </p>
          ))}
          <IonButton
            size="small"
            fill="clear"
            className="sync-status-dismiss"
            onClick={() =>
              void engine.vault
                .dismissSyncNotices()
                .then(() => engine.refreshSnapshot())
                .catch(() => undefined)
            }
          >
            知道了
          </IonButton>
        </div>
      ) : null}
      <p className="sync-status-last">{view.lastSuccessLine}</p>
      {view.retryHint !== null ? <p className="sync-status-hint">{view.retryHint}</p> : null}
      <IonButton
        size="small"
        className="sync-status-button"
        disabled={act === undefined}
        onClick={act}
      >
        {view.button.label}
      </IonButton>
    </div>
  );
}
