import { registerPlugin } from '@capacitor/core';

/*
 * The plugins of the Android app module itself (android/app/src/main/java/app/corvane/
 * authenticator, registered in MainActivity). They exist only inside the Android app.
 */

export interface SensitiveClipboardPlugin {
  /**
   * Copies the text marked sensitive and empties the clipboard `clearAfterMs` later on a native
   * timer, only while it still holds this copy (or, when the clip is hidden from the app then,
   * the next time the app has the focus).
   */
  write(options: { text: string; clearAfterMs: number }): Promise<void>;
}

export interface ScreenPrivacyPlugin {
  /** Off (the default, set from the first frame): screenshots and recordings show black. */
  setCaptureAllowed(options: { allowed: boolean }): Promise<void>;
}

export interface DeviceMemoryPlugin {
  /** The phone's total memory. */
  total(): Promise<{ bytes: number }>;
}

/** The app lock's passcode key behind a Keystore key that opens only inside a strong prompt. */
export interface BiometricKeyPlugin {
  isAvailable(): Promise<{ available: boolean }>;
  /** Base64 secret; prompts, since the key can be used only inside a successful prompt. */
  store(options: { secret: string }): Promise<void>;
  /** Rejects with code "cancelled", "failed", "missing" or "invalidated" (a new enrolment). */
  release(options: { reason: string }): Promise<{ secret: string }>;
  remove(): Promise<void>;
}

export const SensitiveClipboard = registerPlugin<SensitiveClipboardPlugin>('SensitiveClipboard');
export const ScreenPrivacy = registerPlugin<ScreenPrivacyPlugin>('ScreenPrivacy');
export const DeviceMemory = registerPlugin<DeviceMemoryPlugin>('DeviceMemory');
export const BiometricKey = registerPlugin<BiometricKeyPlugin>('BiometricKey');
