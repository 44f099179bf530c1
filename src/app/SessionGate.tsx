/*
 * Decides what the app shows first by mapping the state of one SessionGateModel through gateView
 * to a view kind. The model starts on mount and is disposed at unmount; retrying and checking for
 * updates again go back to it, and its new state draws the next view. Only the ready view mounts
 * the navigation stack, with the session around it, so screens in the stack can report signing in
 * or out to the same model.
 */
import { IonButton, IonContent, IonPage, IonSpinner } from '@ionic/react';
import { lazy, Suspense, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { HomeScreen } from './HomeScreen';
import { NavigationStack } from '../ui/navigation';
import { SessionContext, type Session } from './session';
import { gateView, SessionGateModel, type SessionGateDependencies } from './sessionGateModel';
import './SessionGate.css';

/**
 * Defined once outside the component, so NavigationStack gets the same function at every render.
 */
const homeRoot = () => <HomeScreen />;

// Shown only when an update is forced, so it stays out of the first screen's code.
const MandatoryUpdateScreen = lazy(() =>
  import('./MandatoryUpdateScreen').then((m) => ({ default: m.MandatoryUpdateScreen })),
);

/**
 * Serves both the loading state and the wait for the update screen's code, so going from one to
 * the other looks like a single spinner.
 */
function LoadingPage() {
  return (
    <IonPage>
      <IonContent fullscreen className="grouped-background">
        <div className="centered-column">
          <IonSpinner name="crescent" aria-label="正在加载" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The first screen: spinner, local-data error with "重试", mandatory update, or home. */
export function SessionGate({
  version,
  dependencies,
}: {
  version: string;
  dependencies: () => SessionGateDependencies;
}) {
  // dependencies() is called once, at mount; later props do not reach the model.
  const [model] = useState(() => new SessionGateModel(version, dependencies()));
  const state = useSyncExternalStore(model.subscribe, model.state);
  useEffect(() => {
    void model.start();
    return () => model.dispose();
  }, [model]);

  const view = gateView(state);
  const email = view.kind === 'ready' ? view.email : null;
  // Memoised so that context readers render again only when version or email changes, not at each
  // change of the gate's state.
  const session = useMemo<Session>(
    () => ({
      version,
      email,
      signedOut: () => model.signedOut(),
      signedIn: (address) => model.signedInAs(address),
    }),
    [version, email, model],
  );

  switch (view.kind) {
    case 'error':
      return (
        <IonPage>
          <IonContent fullscreen className="grouped-background">
            <div className="centered-column gate-error" role="alert">
              <p>{view.text}</p>
              <IonButton shape="round" onClick={() => void model.retry()}>
                重试
              </IonButton>
            </div>
          </IonContent>
        </IonPage>
      );
    case 'loading':
      return <LoadingPage />;
    case 'forcedUpdate':
      return (
        <Suspense fallback={<LoadingPage />}>
          <MandatoryUpdateScreen
            info={view.info}
            version={version}
            checkAgain={() => model.checkAgain()}
          />
        </Suspense>
      );
    case 'ready':
      return (
        <SessionContext.Provider value={session}>
          <NavigationStack root={homeRoot} />
        </SessionContext.Provider>
      );
  }
}
