import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';
import type { UrlOpener } from '../urlOpener';

/** Opens an address outside the app: the system browser on Android, a new tab on the web. */
export class WebUrlOpener implements UrlOpener {
  async open(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await Browser.open({ url });
      return;
    }
    const opened = window.open(url, '_blank', 'noopener,noreferrer');
    // With "noopener" browsers return null even on success; only a thrown error is a failure.
    void opened;
  }
}
