import type { ScreenPrivacy } from '../platform/screenPrivacy';
import type { StorageFile } from './storageFile';
import { StorageKey } from './storageKeys';

/**
 * "允许截屏": off unless the user turned it on. The app starts protected (the Android app
 * sets the flag before its first frame), so the stored choice only ever lifts the protection,
 * and only once the vault has been read.
 */
export class ScreenCaptureSetting {
  constructor(
    private readonly storage: StorageFile,
    private readonly screen: ScreenPrivacy,
  ) {}

  async allowed(): Promise<boolean> {
    return (await this.storage.getString(StorageKey.screenCaptureAllowed)) === 'true';
  }

  /** Puts the stored choice into effect. */
  async apply(): Promise<void> {
    if (await this.allowed()) await this.screen.setCaptureAllowed(true);
  }

  /** Protection comes on before "off" is stored, and goes away only once "on" is stored. */
  async set(allowed: boolean): Promise<void> {
    if (!allowed) await this.screen.setCaptureAllowed(false);
    await this.storage.setString(StorageKey.screenCaptureAllowed, allowed ? 'true' : 'false');
    if (allowed) await this.screen.setCaptureAllowed(true);
  }
}
