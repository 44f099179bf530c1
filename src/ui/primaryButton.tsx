import { IonButton, IonSpinner } from '@ionic/react';

/** Full-width filled button; `busy` puts a spinner in place of the label; no action disables it. */
export function PrimaryButton({
  label,
  busy = false,
  onClick,
}: {
  label: string;
  busy?: boolean;
  onClick?: () => void;
}) {
  return (
    <IonButton
      expand="block"
      className="primary-button"
      disabled={!onClick}
      aria-busy={busy}
      aria-label={busy ? label : undefined}
      onClick={onClick}
    >
      {busy ? <IonSpinner name="crescent" className="button-spinner" aria-hidden="true" /> : label}
    </IonButton>
  );
}
