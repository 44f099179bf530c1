import { modalController } from '@ionic/core/components';

/** Fetches and registers Ionic's modal element, which stays out of the first screen's code. */
export async function modalElementReady(): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-modal.js');
  defineCustomElement();
}

/**
 * Opens a full-screen modal page around `host`, an element whose content React renders through
 * a portal (React keeps owning that content; Ionic only moves the host into its modal).
 */
export async function openModalPage(host: HTMLElement): Promise<HTMLIonModalElement> {
  await modalElementReady();
  const modal = await modalController.create({ component: host });
  await modal.present();
  return modal;
}
