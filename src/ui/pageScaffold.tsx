import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { PAGE_HEADING_CLASS } from './coveredScreens';
import { usePageBack } from './navigation';

/**
 * A pushed screen: navigation bar with title and back button, body on the grouped background.
 * The stack and modal pages already wrap each screen in Ionic's page element, so this renders
 * only what goes inside it (a page of its own there would hide the back button).
 */
export function PageScaffold({
  title,
  children,
  padded = true,
  backDisabled = false,
  hideKeyboardOnDrag = false,
}: {
  title: string;
  children: ReactNode;
  padded?: boolean;
  /** The back button stays in place but does nothing (a screen that refuses to be left). */
  backDisabled?: boolean;
  /** Dragging the content hides the keyboard. */
  hideKeyboardOnDrag?: boolean;
}) {
  const back = usePageBack();
  return (
    <>
      <IonHeader translucent>
        <IonToolbar>
          {back ? (
            <IonButtons slot="start">
              <IonButton className="page-back-button" onClick={back} disabled={backDisabled}>
                <IonIcon slot="start" icon={chevronBack} aria-hidden="true" />
                返回
              </IonButton>
            </IonButtons>
          ) : null}
          <IonTitle>
            <h1 className={PAGE_HEADING_CLASS} tabIndex={-1}>
              {title}
            </h1>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent
        fullscreen
        className="grouped-background"
        scrollEvents={hideKeyboardOnDrag}
        onIonScrollStart={
          hideKeyboardOnDrag
            ? () => {
                const active = document.activeElement;
                if (active instanceof HTMLElement) active.blur();
              }
            : undefined
        }
      >
        <div className={padded ? 'page-body' : undefined}>{children}</div>
      </IonContent>
    </>
  );
}
