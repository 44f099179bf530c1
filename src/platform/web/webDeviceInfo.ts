import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceDetails, DeviceInfo } from '../deviceInfo';

const GIB = 1024 ** 3;

interface NavigatorExtras {
  deviceMemory?: number;
}

/** Android's SDK level from an "Android 14"-style release is not reported by the plugin. */
function sdkLevel(info: { androidSDKVersion?: number }): number {
  return typeof info.androidSDKVersion === 'number' ? info.androidSDKVersion : 0;
}

/**
 * What Capacitor's device plugin knows, completed from the browser where it has an answer.
 * A browser has no host name and no ABIs; those stay empty.
 */
export class WebDeviceInfo implements DeviceInfo {
  async read(): Promise<DeviceDetails> {
    const info = await Device.getInfo();
    let locale = 'zh';
    try {
      locale = (await Device.getLanguageTag()).value || locale;
    } catch {
      // keep the default
    }
    const nav = navigator as Navigator & NavigatorExtras;
    const memoryBytes =
      typeof info.memUsed === 'number' && Capacitor.isNativePlatform()
        ? info.memUsed
        : Math.round((nav.deviceMemory ?? 0) * GIB);
    return {
      hostName: Capacitor.isNativePlatform() ? (info.name ?? '') : location.hostname,
      processors: nav.hardwareConcurrency || 1,
      abis: [],
      memoryBytes,
      manufacturer: info.manufacturer,
      model: info.model,
      osRelease: info.osVersion,
      sdkLevel: sdkLevel(info),
      isEmulator: info.isVirtual,
      locale,
      timeZoneOffsetMinutes: -new Date().getTimezoneOffset(),
    };
  }
}
