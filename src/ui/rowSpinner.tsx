import { IonSpinner } from '@ionic/react';

/** The spinner at the end of a settings row while its action runs. */
export function RowSpinner() {
  return (
    <IonSpinner name="crescent" slot="end" className="settings-row-spinner" aria-label="正在处理" />
  );
}
