/*
 * Draws a full-width Ionic button without a fill; an icon, if given, precedes the label and is
 * hidden from screen readers.
 */
import { IonButton, IonIcon } from '@ionic/react';

export function SecondaryButton({
  label,
  icon,
  onClick,
  disabled = false,
}: {
  label: string;
  icon?: string;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <IonButton
      expand="block"
      fill="clear"
      className="secondary-button"
      disabled={disabled}
      onClick={onClick}
    >
      {icon ? <IonIcon slot="start" icon={icon} aria-hidden="true" /> : null}
      {label}
    </IonButton>
  );
}
