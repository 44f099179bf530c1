/*
 * Assembles the set of services the app runs on, choosing once, by whether Capacitor runs
 * natively, between plugin-backed classes and browser ones. Some classes serve both cases and are
 * told the difference through their arguments: with null for the plugin, the back button and
 * screen privacy adapters turn their calls into no-ops. Others, such as the device info and the
 * system bars, ask Capacitor themselves when called.
 */
import { Capacitor } from '@capacitor/core';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { noBiometrics } from '../biometricKeys';
import { ExpiringClipboard } from '../clipboard';
import type { Platform } from '../platform';
import { BackupFolderNative, DeviceMemory, ScreenPrivacy, SensitiveClipboard } from './appPlugins';
import { NativeBackupFolder } from './nativeBackupFolder';
import { WebBackupFolder } from './webBackupFolder';
import { CacheScratchFiles } from './cacheScratchFiles';
import { CapacitorFileSystem } from './capacitorFileSystem';
import { IndexedDbKeyStore } from './indexedDbKeyStore';
import { lazyBarcodeDecoder } from './lazyBarcodeDecoder';
import { NativeBiometricKeys } from './nativeBiometricKeys';
import { MlkitBarcodeDecoder, MlkitCameraScanner, type MlkitScannerPlugin } from './mlkitScanning';
import { SecureStorageKeyStore } from './secureStorageKeyStore';
import { NativeFilePicker } from './nativeFilePicker';
import { NativeFileSaver } from './nativeFileSaver';
import { WebAppInfo } from './webAppInfo';
import { WebCameraScanner } from './webCameraScanner';
import { NativeClipboard, WebClipboard } from './webClipboard';
import { WebDeviceInfo } from './webDeviceInfo';
import { WebDiagnosticLog } from './webDiagnosticLog';
import { WebFileCoordination } from './webFileCoordination';
import { WebFilePicker } from './webFilePicker';
import { WebFileSaver } from './webFileSaver';
import { WebInstanceLock } from './webInstanceLock';
import { WebLifecycle } from './webLifecycle';
import { WebScreenPrivacy } from './webScreenPrivacy';
import { capacitorApp, WebSystemBack } from './webSystemBack';
import { WebSystemBars } from './webSystemBars';
import { WebUrlOpener } from './webUrlOpener';

/** The platform services of the browser build, which Capacitor also serves on Android. */
export function webPlatform(): Platform {
  // Read once so that the choices below agree with each other, for instance the native key store
  // together with the retired IndexedDB one.
  const native = Capacitor.isNativePlatform();
  // The annotation makes the compiler check the plugin against the narrower interface; the decoder
  // and the camera scanner then share it.
  const mlkit: MlkitScannerPlugin = BarcodeScanner;
  // Created apart because the instance lock falls back to it where Web Locks are missing. That
  // fallback queues tasks in a map inside the instance, so a second instance would not wait for
  // the first. Both classes also build the same lock name from a given name, so a task holding "a"
  // through one must not await "a" through the other.
  const fileCoordination = new WebFileCoordination();
  // Each call builds new services with their own state, such as the log's lines and the local lock
  // queues, so callers should share one result.
  return {
    fileSystem: new CapacitorFileSystem(),
    fileCoordination,
    instanceLock: new WebInstanceLock(fileCoordination),
    // On Android the key moved from the WebView's IndexedDB to the Android Keystore.
    keyStore: native ? new SecureStorageKeyStore(SecureStoragePlugin) : new IndexedDbKeyStore(),
    retiredKeyStore: native ? new IndexedDbKeyStore() : undefined,
    // The phone clears on a native timer; a page's timer stops when the WebView is paused.
    clipboard: native
      ? new NativeClipboard(SensitiveClipboard)
      : new ExpiringClipboard(new WebClipboard()),
    lifecycle: new WebLifecycle(),
    appInfo: new WebAppInfo(),
    deviceInfo: new WebDeviceInfo(DeviceMemory),
    urlOpener: new WebUrlOpener(),
    diagnosticLog: new WebDiagnosticLog(),
    systemBars: new WebSystemBars(),
    systemBack: new WebSystemBack(native ? capacitorApp : null),
    screenPrivacy: new WebScreenPrivacy(native ? ScreenPrivacy : null),
    // ML Kit on Android; zxing-wasm in a browser.
    barcodeDecoder: native
      ? new MlkitBarcodeDecoder(mlkit, new CacheScratchFiles())
      : lazyBarcodeDecoder,
    cameraScanner: native
      ? new MlkitCameraScanner(mlkit)
      : new WebCameraScanner(lazyBarcodeDecoder),
    filePicker: native ? new NativeFilePicker() : new WebFilePicker(),
    fileSaver: native ? new NativeFileSaver() : new WebFileSaver(),
    biometricKeys: native ? new NativeBiometricKeys() : noBiometrics,
    // Elsewhere than Android and the browsers with folder handles, only the reminder.
    backupFolder: native ? new NativeBackupFolder(BackupFolderNative) : new WebBackupFolder(),
  };
}
