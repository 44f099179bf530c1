import { actionSheetController, alertController } from '@ionic/core/components';
import type { ActionSheetOptions, AlertOptions } from '@ionic/core/components';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';

export type ConfirmStyle = 'destructive' | 'default';

export interface ActionSheetOption {
  label: string;
  icon: string;
  action: () => void;
}

// The alert and the sheet are fetched and registered on first use, not with the first screen.
const alertReady = () =>
  import('@ionic/core/components/ion-alert.js').then((m) => m.defineCustomElement());
const actionSheetReady = () =>
  import('@ionic/core/components/ion-action-sheet.js').then((m) => m.defineCustomElement());

/** The look every centred alert shares; tapping outside does not close it. Resolves on dismissal. */
async function presentAlert(
  title: string,
  message: string,
  buttons: AlertOptions['buttons'],
): Promise<string | undefined> {
  await alertReady();
  const alert = await alertController.create({
    header: title,
    // Ionic renders the message as text (HTML templates stay disabled), so user data is safe.
    message,
    backdropDismiss: false,
    cssClass: 'corvane-alert',
    buttons,
  });
  const stop = closeOnEscape(alert);
  try {
    await alert.present();
    return (await alert.onDidDismiss()).role;
  } finally {
    stop();
  }
}

/** Tapping outside an alert does nothing, but Escape closes it as its cancel button would. */
function closeOnEscape(alert: HTMLIonAlertElement): () => void {
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !isTopOverlay(alert)) return;
    event.preventDefault();
    void alert.dismiss(undefined, 'cancel');
  };
  document.addEventListener('keydown', onKey);
  return () => document.removeEventListener('keydown', onKey);
}

/** A show/hide button beside the alert's password field, as every password field has. */
function addRevealButton(alert: HTMLIonAlertElement): void {
  const input = alert.querySelector<HTMLInputElement>('input[type="password"]');
  const wrapper = input?.closest('.alert-input-wrapper');
  if (!input || !wrapper) return;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'alert-password-reveal';
  const icon = document.createElement('ion-icon');
  icon.setAttribute('aria-hidden', 'true');
  button.append(icon);
  const show = (revealed: boolean) => {
    input.type = revealed ? 'text' : 'password';
    button.setAttribute('aria-label', revealed ? '隐藏密码' : '显示密码');
    button.setAttribute('aria-pressed', String(revealed));
    icon.icon = revealed ? eyeOffOutline : eyeOutline;
  };
  button.addEventListener('click', () => show(input.type === 'password'));
  show(false);
  wrapper.append(button);
}

function isTopOverlay(overlay: HTMLElement): boolean {
  const shown = [...document.querySelectorAll('ion-alert, ion-action-sheet, ion-modal')].filter(
    (element) => !element.classList.contains('overlay-hidden'),
  );
  return shown.at(-1) === overlay;
}

async function presentActionSheet(
  options: ActionSheetOptions,
): Promise<{ data?: unknown; role?: string }> {
  await actionSheetReady();
  const sheet = await actionSheetController.create(options);
  await sheet.present();
  return sheet.onDidDismiss();
}

/** A centred alert with one "确定". */
export async function showNotice(title: string, message: string): Promise<void> {
  await presentAlert(title, message, [
    { text: '确定', role: 'cancel', cssClass: 'alert-button-plain-bold' },
  ]);
}

/** Two actions side by side, cancel first; true only when the confirm action was chosen. */
export async function confirmAction(
  title: string,
  message: string,
  cancelLabel: string,
  confirmLabel: string,
  confirmStyle: ConfirmStyle,
): Promise<boolean> {
  try {
    const role = await presentAlert(title, message, [
      { text: cancelLabel, role: 'cancel', cssClass: 'alert-button-plain' },
      confirmStyle === 'destructive'
        ? { text: confirmLabel, role: 'destructive', cssClass: 'alert-button-plain' }
        : { text: confirmLabel, role: 'confirm', cssClass: 'alert-button-plain-bold' },
    ]);
    return role === 'destructive' || role === 'confirm';
  } catch {
    return false;
  }
}

/**
 * A centred alert with its choices stacked and "取消" last; the value of the choice taken, or
 * null when cancelled. The first choice is the one the alert recommends (bold).
 */
export async function chooseInAlert<T>(
  title: string,
  message: string,
  choices: readonly { label: string; value: T }[],
): Promise<T | null> {
  try {
    const role = await presentAlert(title, message, [
      ...choices.map((choice, index) => ({
        text: choice.label,
        role: `choice-${index}`,
        cssClass: index === 0 ? 'alert-button-plain-bold' : 'alert-button-plain',
      })),
      { text: '取消', role: 'cancel', cssClass: 'alert-button-plain' },
    ]);
    const chosen = /^choice-(\d+)$/.exec(role ?? '');
    return chosen ? (choices[Number(chosen[1])]?.value ?? null) : null;
  } catch {
    return null;
  }
}

/**
 * A bottom sheet: bold title, the message when not empty, one row per choice, then "取消".
 * A choice's action runs only after the sheet has gone, so it may push a screen.
 */
export async function showActionSheet(
  title: string,
  message: string,
  options: readonly ActionSheetOption[],
): Promise<void> {
  const { data: index, role } = await presentActionSheet({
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
  });
  if (role !== 'cancel' && typeof index === 'number') options[index]?.action();
}

/**
 * A centred alert with a password field, "取消" first and "确定"; the text typed, or null when
 * cancelled. The field is focused so the keyboard comes up at once.
 */
export async function askPassword(title: string, message: string): Promise<string | null> {
  try {
    await alertReady();
    const alert = await alertController.create({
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
    });
    const stop = closeOnEscape(alert);
    await alert.present();
    addRevealButton(alert);
    alert.querySelector('input')?.focus();
    const { role, data } = (await alert.onDidDismiss().finally(stop)) as {
      role?: string;
      data?: { values?: { password?: unknown } };
    };
    const typed = data?.values?.password;
    return role === 'confirm' && typeof typed === 'string' ? typed : null;
  } catch {
    return null;
  }
}
