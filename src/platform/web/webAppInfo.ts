import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { AppInfo } from '../appInfo';

/** The installed package on Android; in a browser, the version and build the bundle was made with. */
export class WebAppInfo implements AppInfo {
  async installedVersion(): Promise<{ version: string; build: string }> {
    if (Capacitor.isNativePlatform()) {
      const info = await App.getInfo();
      return { version: info.version, build: info.build };
    }
    return { version: __APP_VERSION__, build: __APP_BUILD__ };
  }
}
