import { IonToast } from '@ionic/react';
import type { RemovedAccount } from './homeModel';

/** "已删除 X" with "撤销", while the home model offers the undo. */
export function UndoToast({
  removed,
  onUndo,
  onDismiss,
}: {
  removed: RemovedAccount | null;
  onUndo: () => void;
  onDismiss: () => void;
}) {
  return (
    <IonToast
      isOpen={removed !== null}
      message={removed?.message ?? ''}
      position="bottom"
      className="undo-toast"
      buttons={[{ text: '撤销', role: 'cancel', handler: onUndo }]}
      onDidDismiss={onDismiss}
    />
  );
}
