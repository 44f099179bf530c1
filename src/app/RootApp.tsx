import { IonApp } from '@ionic/react';
import { useState, useSyncExternalStore } from 'react';
import { AppLockGate } from './AppLockGate';
import { LanguageSetting } from './languageSetting';
import { gateDependencies } from './services';
import { SessionGate } from './SessionGate';

/** The root: one light iOS-style theme, Chinese only, then the app lock and the gate; dialogs open above it all. */
export function RootApp({ version }: { version: string }) {
  const [language] = useState(() => new LanguageSetting());
  // A language change rebuilds the whole tree; the locale stays zh whatever the value.
  const key = useSyncExternalStore(language.subscribe, language.value);
  return (
    <IonApp key={key}>
      <AppLockGate>
        <SessionGate version={version} dependencies={gateDependencies} />
      </AppLockGate>
    </IonApp>
  );
}
