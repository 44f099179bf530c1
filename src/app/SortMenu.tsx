/*
 * Draws a stateless button whose sheet offers each SortOrder value; a choice leaves through
 * onChoose, and the mark moves only when the parent passes a new sort.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { radioButtonOff, radioButtonOn, swapVertical } from 'ionicons/icons';
import { showActionSheet } from '../ui/dialogs';
import { SORT_ORDER_LABELS, SortOrder } from '../vault/accountSort';

/** The sort button of home's toolbar: a sheet of the orders, the current one marked. */
export function SortMenu({
  sort,
  onChoose,
}: {
  sort: SortOrder;
  onChoose: (sort: SortOrder) => void;
}) {
  const open = () =>
    void showActionSheet(
      '排序方式',
      '置顶的账户始终在最前。',
      Object.values(SortOrder).map((order) => ({
        label: SORT_ORDER_LABELS[order] + (order === sort ? '（当前）' : ''),
        icon: order === sort ? radioButtonOn : radioButtonOff,
        // Picking the current order calls onChoose as well, so the callback must accept an
        // unchanged value.
        action: () => onChoose(order),
      })),
    );
  return (
    <IonButton aria-label={'排序：' + SORT_ORDER_LABELS[sort]} onClick={open}>
      <IonIcon slot="icon-only" icon={swapVertical} aria-hidden="true" />
    </IonButton>
  );
}
