/*
 * Reports whether the app is active, both on change and on request, through Capacitor's app
 * plugin.
 */
import { App } from '@capacitor/app';
import type { PlatformLifecycle } from '../lifecycle';

/** Capacitor's app-state event, which on the web follows the page's visibility. */
export class WebLifecycle implements PlatformLifecycle {
  onStateChange(listener: (active: boolean) => void): () => void {
    // Removal has to wait for the plugin's handle, so this flag silences the listener immediately.
    let removed = false;
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (!removed) listener(isActive);
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  async isActive(): Promise<boolean> {
    return (await App.getState()).isActive;
  }
}
