import { App } from '@capacitor/app';
import type { SystemBack } from '../systemBack';

/** Ionic's dispatch of the back button: overlays register at 100, refusing screens at 150. */
const SCREEN_PRIORITY = 0;

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/**
 * On Android, Capacitor hands the back button to the page as a "backbutton" event only while
 * its app plugin has a listener, and Ionic turns that event into "ionBackButton", whose
 * highest registered handler runs. The screens register below everything else. In a browser
 * there is no such button (the browser's Back walks the history).
 */
export class WebSystemBack implements SystemBack {
  constructor(private readonly native: boolean) {}

  onPress(listener: () => void): () => void {
    if (!this.native) return () => undefined;
    const forwarded = App.addListener('backButton', () => undefined);
    const onBack = (event: Event) =>
      (event as CustomEvent<BackButtonDetail>).detail.register(SCREEN_PRIORITY, listener);
    document.addEventListener('ionBackButton', onBack);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      void forwarded.then((handle) => handle.remove()).catch(() => undefined);
    };
  }

  async leaveApp(): Promise<void> {
    if (this.native) await App.minimizeApp();
  }
}
