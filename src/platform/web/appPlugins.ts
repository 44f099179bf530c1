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

/**
 * A folder chosen through the Storage Access Framework, its tree URI kept with a persisted
 * permission. Failures reject with code "gone", "permission", "full" or "other".
 */
export interface BackupFolderPlugin {
  /** The system's folder picker; `label` null when cancelled. */
  choose(): Promise<{ label: string | null }>;
  current(): Promise<{ label: string | null }>;
  list(): Promise<{ names: string[] }>;
  /** Base64 content; replaces a file of that name. */
  write(options: { name: string; data: string }): Promise<void>;
  remove(options: { name: string }): Promise<void>;
  forget(): Promise<void>;
}

export const BackupFolderNative = registerPlugin<BackupFolderPlugin>('BackupFolder');
