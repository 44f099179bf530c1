import { App } from '@capacitor/app';
import type { AppLifecycle } from '../lifecycle';

/**
 * Return to the foreground: Capacitor's app-state event, which on the web is the page
 * becoming visible again.
 */
export class WebLifecycle implements AppLifecycle {
  onForeground(listener: () => void): () => void {
    let removed = false;
    const handle = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive && !removed) listener();
    });
    return () => {
      removed = true;
      void handle.then((h) => h.remove()).catch(() => undefined);
    };
  }
}
