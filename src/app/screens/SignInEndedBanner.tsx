/*
 * Shows an alert above the codes while a session has an email but the sync engine's snapshot says
 * its sign-in has ended. The component subscribes to the engine, so the alert comes and goes as
 * the snapshot changes. Its button opens the sign-in screen, hands the resulting address to the
 * session, then asks the vault whether an owner switch has to be told to the user.
 */
import { IonIcon } from '@ionic/react';
import { warningOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { ownerSwitchNotice } from '../../sync/screens/settingsModel';
import { signInEnded } from '../../vault/syncState';
import { showNotice } from '../../ui/dialogs';
import { useNavigator, type PageHandle } from '../../ui/navigation';
import { useServices } from '../servicesContext';
import { useSession } from './sessionContext';
import './ClockSkewBanner.css';

export const SignInEndedText = {
  title: '需要重新登录',
  text: '登录已失效，云同步已暂停。验证码仍可在本机使用，重新登录后继续同步。',
  button: '重新登录',
} as const;

/** A warning above the codes while the service no longer takes the sign-in, with a new one. */
export function SignInEndedBanner() {
  const services = useServices();
  const session = useSession();
  const navigator = useNavigator();
  const { engine, vault } = services;
  const snapshot = useSyncExternalStore(
    (listener) => engine.subscribe(listener),
    () => engine.snapshot,
  );
  // Without an email there is no session to renew, so nothing is shown whatever the snapshot says.
  if (session.email === null || !signInEnded(snapshot)) return null;

  const signIn = async () => {
    const address = await navigator.pushLoaded(
      () => import('../../cloud/screens/SignInScreen'),
      ({ SignInScreen }, page: PageHandle<string>) => (
        <SignInScreen
          page={page}
          client={services.keyed}
          startSession={services.startSession}
          afterNewKeys={services.afterNewKeys}
        />
      ),
    );
    // The page closed without an address: the session stays as it was and the alert remains.
    if (address === undefined) return;
    session.signedIn(address);
    // Asked only after a completed sign-in; null means there is no switch to tell.
    const switched = vault.takeOwnerSwitch();
    if (switched !== null) await showNotice(...ownerSwitchNotice(switched));
  };

  return (
    <div className="clock-skew-banner sign-in-ended-banner" role="alert">
      <IonIcon icon={warningOutline} aria-hidden="true" />
      <div>
        <strong>{SignInEndedText.title}</strong>
        <p>{SignInEndedText.text}</p>
        <button type="button" className="banner-action" onClick={() => void signIn()}>
          {SignInEndedText.button}
        </button>
      </div>
    </div>
  );
}
