/*
 * Fills the page with the update text, a download button when there is an address, and a button
 * that runs the caller's check again. The result of that check is not read here: the caller
 * replaces this page when the answer allows it, so both actions may finish after unmount and look
 * at one shared flag first.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { cloudDownloadOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { displayText } from '../shared/displayText';
import { mandatoryUpdateText } from '../cloud/updateChecker';
import { PrimaryButton } from '../ui/primaryButton';
import { showNotice } from '../ui/dialogs';
import { openDownloadUrl } from './services';
import type { UpdateInfo } from './sessionGateModel';
import './MandatoryUpdateScreen.css';

/**
 * Null and the empty string both count as no address. The type predicate lets the button pass
 * downloadUrl on as a plain string.
 */
function hasDownloadUrl(info: UpdateInfo): info is UpdateInfo & { downloadUrl: string } {
  return info.downloadUrl !== null && info.downloadUrl !== '';
}

/** Fills the window while the service forces an update; no bar, nothing to go back to. */
export function MandatoryUpdateScreen({
  info,
  version,
  checkAgain,
}: {
  info: UpdateInfo;
  version: string;
  checkAgain: () => Promise<void>;
}) {
  const shown = useRef(true);
  const [checking, setChecking] = useState(false);
  useEffect(() => {
    // Set again on every run, since React's strict mode runs the cleanup and then the effect once
    // more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const open = (url: string) => {
    openDownloadUrl(url).catch((error: unknown) => {
      if (shown.current) void showNotice('无法打开下载地址', displayText(error));
    });
  };

  const recheck = () => {
    if (checking) return;
    setChecking(true);
    // Success and failure both end the busy state, unless the page is already gone.
    void checkAgain().finally(() => {
      if (shown.current) setChecking(false);
    });
  };

  return (
    <IonPage>
      <IonContent fullscreen className="grouped-background">
        <div className="centered-column mandatory-update">
          <div className="mandatory-update-icon" aria-hidden="true">
            <IonIcon icon={cloudDownloadOutline} />
          </div>
          <h1>需要更新后继续使用</h1>
          <p className="mandatory-update-text">{mandatoryUpdateText(info, version)}</p>
          <div className="mandatory-update-actions">
            {hasDownloadUrl(info) ? (
              <PrimaryButton label="打开下载地址" onClick={() => open(info.downloadUrl)} />
            ) : null}
            <PrimaryButton
              label="我已更新，重新检查"
              busy={checking}
              onClick={checking ? undefined : recheck}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
