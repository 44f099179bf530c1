import { useIonActionSheet, useIonAlert } from '@ionic/react';
import { useEffect } from 'react';

export type ConfirmStyle = 'destructive' | 'default';

export interface ActionSheetOption {
  label: string;
  icon: string;
  action: () => void;
}

interface Presenters {
  alert: ReturnType<typeof useIonAlert>[0];
  actionSheet: ReturnType<typeof useIonActionSheet>[0];
}

let presenters: Presenters | undefined;

function ready(): Presenters {
  if (!presenters) throw new Error('Dialogs are not mounted');
  return presenters;
}

type AlertOptions = Parameters<Presenters['alert']>[0];

/** The look every centred alert shares; tapping outside does not close it. */
function presentAlert(
  title: string,
  message: string,
  buttons: AlertOptions['buttons'],
  onDidDismiss: AlertOptions['onDidDismiss'],
): Promise<void> {
  return ready().alert({
    header: title,
    // Ionic renders the message as text (HTML templates stay disabled), so user data is safe.
    message,
    backdropDismiss: false,
    cssClass: 'corvane-alert',
    buttons,
    onDidDismiss,
  });
}

/** A centred alert with one "确定". */
export function showNotice(title: string, message: string): Promise<void> {
  return new Promise((resolve, reject) => {
    presentAlert(
      title,
      message,
      [{ text: '确定', role: 'cancel', cssClass: 'alert-button-plain-bold' }],
      () => resolve(),
    ).catch(reject);
  });
}

/** Two actions side by side, cancel first; true only when the confirm action was chosen. */
export function confirmAction(
  title: string,
  message: string,
  cancelLabel: string,
  confirmLabel: string,
  confirmStyle: ConfirmStyle,
): Promise<boolean> {
  return new Promise((resolve) => {
    presentAlert(
      title,
      message,
      [
        { text: cancelLabel, role: 'cancel', cssClass: 'alert-button-plain' },
        confirmStyle === 'destructive'
          ? { text: confirmLabel, role: 'destructive', cssClass: 'alert-button-plain' }
          : { text: confirmLabel, role: 'confirm', cssClass: 'alert-button-plain-bold' },
      ],
      (event: CustomEvent<{ role?: string }>) => {
        const role = event.detail.role;
        resolve(role === 'destructive' || role === 'confirm');
      },
    ).catch(() => resolve(false));
  });
}

/**
 * A bottom sheet: bold title, the message when not empty, one row per choice, then "取消".
 * A choice's action runs only after the sheet has gone, so it may push a screen.
 */
export function showActionSheet(
  title: string,
  message: string,
  options: readonly ActionSheetOption[],
): Promise<void> {
  return new Promise((resolve, reject) => {
    ready()
      .actionSheet({
        header: title,
        ...(message === '' ? {} : { subHeader: message }),
        cssClass: 'corvane-action-sheet',
        buttons: [
          ...options.map((option, index) => ({
            text: option.label,
            icon: option.icon,
            data: index,
          })),
          { text: '取消', role: 'cancel' },
        ],
        onDidDismiss: (event: CustomEvent<{ data?: unknown; role?: string }>) => {
          resolve();
          const index = event.detail.data;
          if (event.detail.role !== 'cancel' && typeof index === 'number') options[index]?.action();
        },
      })
      .catch(reject);
  });
}

/**
 * A centred alert with a password field, "取消" first and "确定"; the text typed, or null when
 * cancelled. The field is focused so the keyboard comes up at once.
 */
export function askPassword(title: string, message: string): Promise<string | null> {
  return new Promise((resolve) => {
    ready()
      .alert({
        header: title,
        message,
        backdropDismiss: false,
        cssClass: 'corvane-alert',
        inputs: [
          {
            name: 'password',
            type: 'password',
            placeholder: '密码',
            attributes: { autocomplete: 'current-password', 'aria-label': '密码' },
          },
        ],
        buttons: [
          { text: '取消', role: 'cancel', cssClass: 'alert-button-plain' },
          { text: '确定', role: 'confirm', cssClass: 'alert-button-plain-bold' },
        ],
        onDidPresent: (event: CustomEvent) => {
          (event.target as HTMLElement | null)?.querySelector('input')?.focus();
        },
        onDidDismiss: (
          event: CustomEvent<{ role?: string; data?: { values?: { password?: unknown } } }>,
        ) => {
          const typed = event.detail.data?.values?.password;
          resolve(event.detail.role === 'confirm' && typeof typed === 'string' ? typed : null);
        },
      })
      .catch(() => resolve(null));
  });
}

/** Mounted once at the root, above the navigation stack and every modal page. */
export function DialogHost() {
  const [presentAlert] = useIonAlert();
  const [presentSheet] = useIonActionSheet();
  useEffect(() => {
    presenters = { alert: presentAlert, actionSheet: presentSheet };
    return () => {
      presenters = undefined;
    };
  }, [presentAlert, presentSheet]);
  return null;
}
