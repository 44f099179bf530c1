import type { ScreenPrivacy } from '../screenPrivacy';
import type { ScreenPrivacyPlugin } from './appPlugins';

/** Inside the Android app: FLAG_SECURE through the app module; a browser cannot stop capture. */
export class WebScreenPrivacy implements ScreenPrivacy {
  constructor(private readonly plugin: ScreenPrivacyPlugin | null) {}

  get canBlockCapture(): boolean {
    return this.plugin !== null;
  }

  async setCaptureAllowed(allowed: boolean): Promise<void> {
    await this.plugin?.setCaptureAllowed({ allowed });
  }
}
