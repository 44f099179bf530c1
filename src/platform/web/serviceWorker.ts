import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';

/**
 * Installs the web app's service worker, which keeps the app shell for opening offline. When a
 * newer build has been fetched, `askToReload` decides: true reloads every tab into it at once;
 * false leaves it waiting until all tabs of this one have closed. The Android app carries its
 * shell in the package and has no worker.
 */
export function installServiceWorker(askToReload: () => Promise<boolean>): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const update = registerSW({
    onNeedRefresh() {
      void askToReload().then((reload) => (reload ? update(true) : undefined));
    },
  });
}
