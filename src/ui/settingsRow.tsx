/*
 * Draws one settings row on Ionic's item, with no state of its own. The presence of `onClick`
 * makes the row a button, and together with `trailing` it decides whether a chevron is drawn.
 */
import { IonIcon, IonItem } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { IonLabel } from './pageElements';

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
  /**
   * The chevron is left out for any value but undefined, so a tappable row can pass null to show
   * nothing at its end.
   */
  trailing?: ReactNode;
  onClick?: () => void;
}) {
  return (
    <IonItem
      button={!!onClick}
      detail={false}
      onClick={onClick}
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
