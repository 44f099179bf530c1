import { Capacitor } from '@capacitor/core';
import { noBiometrics } from '../biometricKeys';
import type { Platform } from '../platform';
import { CapacitorFileSystem } from './capacitorFileSystem';
import { IndexedDbKeyStore } from './indexedDbKeyStore';
import { lazyBarcodeDecoder } from './lazyBarcodeDecoder';
import { NativeBiometricKeys } from './nativeBiometricKeys';
import { NativeFilePicker } from './nativeFilePicker';
import { NativeFileSaver } from './nativeFileSaver';
import { WebAppInfo } from './webAppInfo';
import { WebCameraScanner } from './webCameraScanner';
import { WebClipboard } from './webClipboard';
import { WebDeviceInfo } from './webDeviceInfo';
import { WebDiagnosticLog } from './webDiagnosticLog';
import { WebFileCoordination } from './webFileCoordination';
import { WebFilePicker } from './webFilePicker';
import { WebFileSaver } from './webFileSaver';
import { WebLifecycle } from './webLifecycle';
import { WebSystemBars } from './webSystemBars';
import { WebUrlOpener } from './webUrlOpener';

/** The platform services of the browser build, which Capacitor also serves on Android. */
export function webPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    fileSystem: new CapacitorFileSystem(),
    fileCoordination: new WebFileCoordination(),
    keyStore: new IndexedDbKeyStore(),
    clipboard: new WebClipboard(),
    lifecycle: new WebLifecycle(),
    appInfo: new WebAppInfo(),
    deviceInfo: new WebDeviceInfo(),
    urlOpener: new WebUrlOpener(),
    diagnosticLog: new WebDiagnosticLog(),
    systemBars: new WebSystemBars(),
    barcodeDecoder: lazyBarcodeDecoder,
    cameraScanner: new WebCameraScanner(lazyBarcodeDecoder),
    filePicker: native ? new NativeFilePicker() : new WebFilePicker(),
    fileSaver: native ? new NativeFileSaver() : new WebFileSaver(),
    biometricKeys: native ? new NativeBiometricKeys() : noBiometrics,
  };
}
