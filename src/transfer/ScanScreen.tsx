/*
 * Runs the camera for as long as the screen is mounted and hands each batch of detected codes to a
 * ScanModel. The model's state comes back through useSyncExternalStore and drives the spinner, the
 * notice and the status line. A camera that fails to start is kept apart from that, in the
 * component's own cameraError.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { videocamOffOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { PageScaffold } from '../ui/blocks';
import { showNotice } from '../ui/dialogs';
import type { PageHandle } from '../ui/navigation';
import { displayText } from '../shared/displayText';
import { platform } from '../platform/platform';
import { VaultStore } from '../vault/vaultStore';
import { SCAN_HINT, ScanModel } from './scanModel';
import './ScanScreen.css';

/**
 * "扫码导入": the back camera in a square with a frame, and the line under it. Closes with true
 * once it stored something; a refused or missing camera leaves a message and the way back.
 */
export function ScanScreen({ page }: { page: PageHandle<boolean> }) {
  // The initializer function makes React build one model and keep it across renders; a new one per
  // render would restart the effect below, which depends on it.
  const [model] = useState(
    () =>
      new ScanModel({
        addAccounts: (accounts) => VaultStore.shared().addAccountsSkippingDuplicates(accounts),
        showAlert: showNotice,
        finish: () => page.close(true),
      }),
  );
  // Both members are passed detached, so they must work without a receiver, and state must return
  // the same object until something changes.
  const state = useSyncExternalStore(model.subscribe, model.state);
  const videoRef = useRef<HTMLVideoElement>(null);
  const [cameraError, setCameraError] = useState<string | null>(null);

  useEffect(() => {
    const video = videoRef.current;
    if (!video) return;
    // start is asynchronous, so the screen may be gone before it settles. A scan that arrives late
    // is then stopped at once, and a late error is dropped.
    let live = true;
    let stop = () => undefined as void;
    platform()
      .cameraScanner.start(video, (codes) => void model.handleDetection(codes))
      .then(
        (scan) => {
          if (live) stop = () => scan.stop();
          else scan.stop();
        },
        (error: unknown) => {
          if (live) setCameraError(displayText(error));
        },
      );
    return () => {
      live = false;
      stop();
      model.close();
    };
  }, [model]);

  return (
    <PageScaffold title="扫码导入">
      <div className="scan-camera">
        <video ref={videoRef} className="scan-video" muted playsInline aria-label="相机画面" />
        <div className="scan-frame" aria-hidden="true" />
        {cameraError !== null ? (
          <div className="scan-camera-error" role="alert">
            <IonIcon icon={videocamOffOutline} aria-hidden="true" />
            <span>{cameraError}</span>
          </div>
        ) : null}
      </div>
      <div className="scan-panel" aria-live="polite">
        {state.busy ? (
          <IonSpinner name="crescent" className="scan-spinner" aria-label="正在处理二维码" />
        ) : null}
        {state.notice !== null ? <p className="scan-notice">{state.notice}</p> : null}
        <p className="scan-status">{state.statusText ?? SCAN_HINT}</p>
      </div>
    </PageScaffold>
  );
}
