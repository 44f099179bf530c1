import { App } from '@capacitor/app';
import type { SystemBack } from '../systemBack';

/** Ionic's dispatch of the back button: overlays register at 100, refusing screens at 150. */
const SCREEN_PRIORITY = 0;

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/** What this adapter uses of Capacitor's app plugin. */
export interface AppPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  minimizeApp(): Promise<void>;
}

/**
 * On Android, Capacitor hands the back button to the page as a "backbutton" event only while
 * its app plugin has a listener, and Ionic turns that event into "ionBackButton", whose
 * highest registered handler runs. The screens register below everything else. In a browser
 * (no plugin) there is no such button: the browser's Back walks the history.
 */
export class WebSystemBack implements SystemBack {
  constructor(
    private readonly app: AppPlugin | null,
    private readonly page: EventTarget = document,
  ) {}

  onPress(listener: () => void): () => void {
    const { app, page } = this;
    if (!app) return () => undefined;
    const forwarded = app.addListener('backButton', () => undefined);
    const onBack = (event: Event) =>
      (event as CustomEvent<BackButtonDetail>).detail.register(SCREEN_PRIORITY, listener);
    page.addEventListener('ionBackButton', onBack);
    return () => {
      page.removeEventListener('ionBackButton', onBack);
      void forwarded.then((handle) => handle.remove()).catch(() => undefined);
    };
  }

  async leaveApp(): Promise<void> {
    await this.app?.minimizeApp();
  }
}

export const capacitorApp: AppPlugin = App;
