import { useMemo } from 'react';
import { confirmAction } from './dialogs';
import { useLeaveCheck } from './navigation';

export const DiscardText = {
  title: '放弃已输入的内容？',
  discard: '放弃',
  keepEditing: '继续编辑',
} as const;

/** Asks before the typed input of a form is thrown away; true when the user lets it go. */
export function askDiscard(): Promise<boolean> {
  return confirmAction(
    DiscardText.title,
    '',
    DiscardText.keepEditing,
    DiscardText.discard,
    'destructive',
  );
}

/** While the form holds typed input, leaving it (back, Escape, Back) asks first. */
export function useDiscardPrompt(typed: boolean): void {
  useLeaveCheck(useMemo(() => (typed ? askDiscard : null), [typed]));
}
