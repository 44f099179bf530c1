import { IonIcon } from '@ionic/react';
import { cloudOfflineOutline, saveOutline } from 'ionicons/icons';
import { useEffect, useSyncExternalStore } from 'react';
import { failureAdvice } from '../../backup/backupFailure';
import { reminderText } from '../../backup/backupReminder';
import { useServices } from '../servicesContext';
import './ClockSkewBanner.css';

/**
 * Above the codes: a failed automatic backup with its reason and its fix, or the reminder of
 * changes no backup holds yet. Neither stands in the way of the codes. Backups run while home
 * is up, which is only with the vault open.
 */
export function BackupBanner() {
  const { backup } = useServices();
  const view = useSyncExternalStore(backup.view.subscribe, backup.view.get);
  useEffect(() => {
    backup.start();
    return () => void backup.stop();
  }, [backup]);
  const { failure, folder } = view.record;
  if (failure !== null && folder !== null) {
    const advice = failureAdvice(failure);
    const fix = () => {
      if (advice.fix === 'choose') void backup.chooseFolderAgain();
      else if (advice.fix === 'regrant') void backup.regrant();
      else void backup.backupNow();
    };
    return (
      <div className="clock-skew-banner" role="alert">
        <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
        <div>
          <strong>{advice.reason}</strong>
          <p>备份文件夹：{folder}</p>
          <button type="button" className="banner-action" onClick={fix}>
            {advice.fixLabel}
          </button>
        </div>
      </div>
    );
  }
  if (view.reminder === null) return null;
  return (
    <div className="clock-skew-banner" role="status">
      <IonIcon icon={saveOutline} aria-hidden="true" />
      <div>
        <strong>{reminderText(view.reminder)}</strong>
        <p>超过 7 天没有备份覆盖这些更改。</p>
        {folder !== null ? (
          <button type="button" className="banner-action" onClick={() => void backup.backupNow()}>
            立即备份
          </button>
        ) : null}{' '}
        <button type="button" className="banner-action" onClick={() => void backup.snooze()}>
          稍后
        </button>
      </div>
    </div>
  );
}
