import { IonIcon } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { SKEW_ADVICE } from '../../cloud/clockSkew';
import { useServices } from '../servicesContext';
import './ClockSkewBanner.css';

/** A warning above the codes while the device clock is far from the service's. */
export function ClockSkewBanner() {
  const watch = useServices().clockWatch;
  const warning = useSyncExternalStore(watch.subscribe, watch.warning);
  if (warning === null) return null;
  return (
    <div className="clock-skew-banner" role="alert">
      <IonIcon icon={timeOutline} aria-hidden="true" />
      <div>
        <strong>{warning}</strong>
        <p>{SKEW_ADVICE}</p>
      </div>
    </div>
  );
}
