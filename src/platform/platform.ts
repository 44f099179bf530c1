import type { AppInfo } from './appInfo';
import type { BackupFolder } from './backupFolder';
import type { BarcodeDecoder } from './barcodeDecoder';
import type { BiometricKeys } from './biometricKeys';
import type { CameraScanner } from './cameraScanner';
import type { Clipboard } from './clipboard';
import type { DeviceInfo } from './deviceInfo';
import type { DiagnosticLog } from './diagnosticLog';
import type { FileCoordination } from './fileCoordination';
import type { FilePicker } from './filePicker';
import type { FileSaver } from './fileSaver';
import type { AppFileSystem } from './fileSystem';
import type { InstanceLock } from './instanceLock';
import type { DeviceKeyStore, RetiredKeyStore } from './keyStore';
import type { PlatformLifecycle } from './lifecycle';
import type { ScreenPrivacy } from './screenPrivacy';
import type { SystemBack } from './systemBack';
import type { SystemBars } from './systemBars';
import type { UrlOpener } from './urlOpener';

/** Every service the core needs from the platform, installed once by the program entry. */
export interface Platform {
  fileSystem: AppFileSystem;
  /** Other instances of the app on the same files (browser tabs). */
  fileCoordination: FileCoordination;
  /** One sync run at a time among those instances. */
  instanceLock: InstanceLock;
  keyStore: DeviceKeyStore;
  /** Where the storage key lived before `keyStore`, until the file is sealed under the new key. */
  retiredKeyStore?: RetiredKeyStore;
  clipboard: Clipboard;
  lifecycle: PlatformLifecycle;
  appInfo: AppInfo;
  deviceInfo: DeviceInfo;
  urlOpener: UrlOpener;
  diagnosticLog: DiagnosticLog;
  systemBars: SystemBars;
  systemBack: SystemBack;
  screenPrivacy: ScreenPrivacy;
  /** Reads barcodes from pictures; loaded on first use. */
  barcodeDecoder: BarcodeDecoder;
  cameraScanner: CameraScanner;
  filePicker: FilePicker;
  fileSaver: FileSaver;
  /** The app lock's key behind the biometric prompt; none in the browser. */
  biometricKeys: BiometricKeys;
  /** The folder automatic backups go to; unsupported where no folder can be kept. */
  backupFolder: BackupFolder;
}

let installed: Platform | undefined;

export function installPlatform(services: Platform): void {
  installed = services;
}

export function platform(): Platform {
  if (!installed) throw new Error('Platform services are not installed');
  return installed;
}
