import type { Platform } from '../platform';
import { CapacitorFileSystem } from './capacitorFileSystem';
import { IndexedDbKeyStore } from './indexedDbKeyStore';
import { WebAppInfo } from './webAppInfo';
import { WebClipboard } from './webClipboard';
import { WebDeviceInfo } from './webDeviceInfo';
import { WebDiagnosticLog } from './webDiagnosticLog';
import { WebFileCoordination } from './webFileCoordination';
import { WebLifecycle } from './webLifecycle';
import { WebSystemBars } from './webSystemBars';
import { WebUrlOpener } from './webUrlOpener';

/** The platform services of the browser build, which Capacitor also serves on Android. */
export function webPlatform(): Platform {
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
  };
}
