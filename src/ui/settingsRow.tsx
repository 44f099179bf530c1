import { IonIcon, IonItem } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { MouseEvent, ReactNode } from 'react';
import { IonLabel } from './pageElements';

/**
 * A tap on the row outside its switch flips the switch, as a tap on a label would (the toolkit
 * does so only for its own padding, not for the title and subtitle).
 */
function flipSwitch(event: MouseEvent<HTMLIonItemElement>): void {
  const toggle = event.currentTarget.querySelector<HTMLElement>('ion-toggle:not([disabled])');
  if (toggle && !toggle.contains(event.target as Node)) toggle.click();
}

/** An icon in a tinted square, a title, an optional subtitle and trailing item; one tap target. */
export function SettingsRow({
  icon,
  tint,
  title,
  subtitle,
  trailing,
  onClick,
}: {
  icon: string;
  tint: string;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  onClick?: () => void;
}) {
  return (
    <IonItem
      button={!!onClick}
      detail={false}
      onClick={onClick ?? (trailing === undefined ? undefined : flipSwitch)}
      lines="inset"
      className="settings-row"
    >
      <span className="settings-row-icon" slot="start" style={{ background: tint }}>
        <IonIcon icon={icon} aria-hidden="true" />
      </span>
      <IonLabel>
        <div className="settings-row-title">{title}</div>
        {subtitle ? <div className="settings-row-subtitle">{subtitle}</div> : null}
      </IonLabel>
      {trailing ?? null}
      {onClick && trailing === undefined ? (
        <IonIcon
          icon={chevronForward}
          slot="end"
          className="settings-row-chevron"
          aria-hidden="true"
        />
      ) : null}
    </IonItem>
  );
}
