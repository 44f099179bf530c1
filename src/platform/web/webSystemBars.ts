import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { SystemBars } from '../systemBars';

/**
 * Transparent status bar with dark icons, drawn over by the app (edge to edge). The navigation
 * bar's colour comes from the Android theme. A browser has no system bars: nothing to do.
 */
export class WebSystemBars implements SystemBars {
  async apply(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    // Style.Light means dark icons for a light background.
    await StatusBar.setStyle({ style: Style.Light });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    await StatusBar.setOverlaysWebView({ overlay: true });
  }
}
