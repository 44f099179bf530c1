/*
 * Lists the accounts in their saved order and turns a drop or a button press into the same call:
 * move this id to that index. ReorderModel carries the move to the vault and its state feeds the
 * rows back, so the screen keeps no order of its own. The drag library only shifts rows visually
 * while a drag lasts; the list itself changes through the model.
 */
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { IonIcon } from '@ionic/react';
import { arrowDown, arrowUp, reorderThree } from 'ionicons/icons';
import { useState } from 'react';
import { displayText } from '../shared/displayText';
import type { Account } from '../vault/account';
import { VaultStore } from '../vault/vaultStore';
import { ContentCard, PageScaffold, SectionTitle } from '../ui/blocks';
import { showNotice } from '../ui/dialogs';
import { useScreenModel } from '../ui/useScreenModel';
import { ReorderModel } from './reorderModel';
import './ReorderScreen.css';

/**
 * Names the row in its three button labels, so a screen reader can tell one row's buttons from
 * another's. Issuer "Bank" with name "main" gives "Bank，main"; an empty issuer gives just "main".
 */
function rowLabel(account: Account): string {
  return account.issuer === '' ? account.name : `${account.issuer}，${account.name}`;
}

function SortableRow({
  account,
  index,
  count,
  onMove,
}: {
  account: Account;
  /**
   * Position in the current list, with count as its length. Of 3 rows, row 0 cannot go up and row
   * 2 cannot go down, so onMove gets a target from 0 to 2.
   */
  index: number;
  count: number;
  onMove: (index: number) => void;
}) {
  // The id has to match the one listed in SortableContext. The whole row is the node that moves,
  // but listeners and activator ref sit on the handle alone, so a press on the text or the arrow
  // buttons starts no drag.
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging,
  } = useSortable({ id: account.id });
  const label = rowLabel(account);
  return (
    <li
      ref={setNodeRef}
      className={'reorder-row' + (isDragging ? ' dragging' : '')}
      data-account-id={account.id}
      style={{ transform: CSS.Transform.toString(transform), transition }}
    >
      <div className="reorder-row-text">
        {account.issuer !== '' ? (
          <span className="reorder-row-issuer">{account.issuer}</span>
        ) : null}
        <span className="reorder-row-name">{account.name}</span>
      </div>
      <button
        type="button"
        className="reorder-row-button"
        aria-label={`上移 ${label}`}
        disabled={index === 0}
        onClick={() => onMove(index - 1)}
      >
        <IonIcon icon={arrowUp} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="reorder-row-button"
        aria-label={`下移 ${label}`}
        disabled={index === count - 1}
        onClick={() => onMove(index + 1)}
      >
        <IonIcon icon={arrowDown} aria-hidden="true" />
      </button>
      <button
        type="button"
        ref={setActivatorNodeRef}
        className="reorder-row-handle"
        {...attributes}
        {...listeners}
        aria-label={`拖动 ${label}`}
      >
        <IonIcon icon={reorderThree} aria-hidden="true" />
      </button>
    </li>
  );
}

/**
 * "调整顺序": the accounts in home's order, moved by dragging a handle (touch, mouse, or the
 * keyboard: space to lift, arrows to move, space to drop) or by the up and down buttons.
 */
export function ReorderScreen() {
  // Built once per mounted screen around the shared vault. The model receives only the functions
  // it needs, and `failed` turns an error into a notice.
  const [model] = useState(() => {
    const vault = VaultStore.shared();
    return new ReorderModel({
      accounts: () => vault.accounts(),
      moveTo: (id, index) => vault.moveTo(id, index),
      failed: (error) => void showNotice('无法保存顺序', displayText(error)),
    });
  });
  const state = useScreenModel(model);
  // The pointer has to travel 4 pixels before a drag begins, so a plain click does not lift the
  // row. The touch sensor wants a hold of 150 ms with no more than 6 pixels of drift; moving
  // further sooner counts as a scroll. The keyboard getter steps from row to row instead of by a
  // fixed distance.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 150, tolerance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const move = (id: string, index: number) => {
    void model.move(id, index);
  };
  const dropped = ({ active, over }: DragEndEvent) => {
    // Without a target, or when dropped on its own place, the row keeps its position and nothing
    // is saved.
    if (!over || active.id === over.id) return;
    // The target is the index held by the row under the drop. In [A, B, C], dropping A on C gives
    // 2, a final position just as the arrow buttons pass. A row no longer in the list gives -1 and
    // is ignored.
    const index = state.accounts.findIndex((a) => a.id === over.id);
    if (index >= 0) move(String(active.id), index);
  };

  return (
    <PageScaffold title="调整顺序">
      <SectionTitle
        title="首页顺序"
        text="拖动右侧的把手，或用上移、下移按钮调整。顺序只保存在这台设备上：同步不会改变其他设备上的顺序，从其他设备同步来的新账户排在最后。"
      />
      <ContentCard className="reorder-card">
        <DndContext
          sensors={sensors}
          collisionDetection={closestCenter}
          onDragEnd={dropped}
          accessibility={{
            screenReaderInstructions: {
              draggable: '按空格键拿起账户，用上下方向键移动，再按空格键放下，按 Esc 取消。',
            },
            announcements: {
              // These replace the library's default English announcements, which read out raw item
              // ids.
              onDragStart: () => '已拿起账户。',
              onDragOver: ({ over }) => (over ? '移动到新位置。' : '不在列表中。'),
              onDragEnd: ({ over }) => (over ? '已放下账户。' : '已放回原处。'),
              onDragCancel: () => '已取消移动。',
            },
          }}
        >
          <SortableContext
            items={state.accounts.map((a) => a.id)}
            strategy={verticalListSortingStrategy}
          >
            <ol className="reorder-list">
              {state.accounts.map((account, index) => (
                <SortableRow
                  key={account.id}
                  account={account}
                  index={index}
                  count={state.accounts.length}
                  onMove={(to) => move(account.id, to)}
                />
              ))}
            </ol>
          </SortableContext>
        </DndContext>
      </ContentCard>
    </PageScaffold>
  );
}
