import { IonApp } from '@ionic/react';
import { useState, useSyncExternalStore } from 'react';
import { LanguageSetting } from './languageSetting';
import { gateDependencies } from './services';
import { SessionGate } from './SessionGate';

/** The root: one light iOS-style theme, Chinese only, then the gate; dialogs open above it all. */
export function RootApp({ version }: { version: string }) {
  const [language] = useState(() => new LanguageSetting());
  // A language change rebuilds the whole tree; the locale stays zh whatever the value.
  const key = useSyncExternalStore(language.subscribe, language.value);
  return (
    <IonApp key={key}>
      <SessionGate version={version} dependencies={gateDependencies} />
    </IonApp>
  );
}
