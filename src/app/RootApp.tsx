import { IonApp } from '@ionic/react';
import { useState, useSyncExternalStore } from 'react';
import { AppLockGate } from './screens/AppLockGate';
import { LanguageSetting } from './languageSetting';
import type { AppServices } from './services';
import { ServicesContext } from './servicesContext';
import { SessionGate } from './screens/SessionGate';

/** The root: one light iOS-style theme, Chinese only, then the app lock and the gate; dialogs open above it all. */
export function RootApp({ version, services }: { version: string; services: AppServices }) {
  const [language] = useState(() => new LanguageSetting());
  // A language change rebuilds the whole tree; the locale stays zh whatever the value.
  const key = useSyncExternalStore(language.subscribe, language.value);
  return (
    <ServicesContext.Provider value={services}>
      <IonApp key={key}>
        <AppLockGate>
          <SessionGate version={version} dependencies={() => services.gate} />
        </AppLockGate>
      </IonApp>
    </ServicesContext.Provider>
  );
}
