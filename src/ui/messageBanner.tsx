import { IonIcon } from '@ionic/react';

/** An icon and a text on a tinted background; the caller picks the colours. */
export function MessageBanner({
  icon,
  text,
  color,
  background,
}: {
  icon: string;
  text: string;
  color: string;
  background: string;
}) {
  return (
    <div className="message-banner" role="alert" style={{ color, background }}>
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </div>
  );
}
