import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { DeviceDetails, DeviceInfo } from '../deviceInfo';
import type { DeviceMemoryPlugin } from './appPlugins';
import { describeBrowser, type UserAgentHints } from './browserDevice';

const GIB = 1024 ** 3;

interface NavigatorExtras {
  deviceMemory?: number;
  userAgentData?: UserAgentHints;
}

async function languageTag(): Promise<string> {
  try {
    return (await Device.getLanguageTag()).value || 'zh';
  } catch {
    return 'zh';
  }
}

/**
 * Inside the Android app: what Capacitor's device plugin knows. In a browser: only what the
 * browser itself tells, so the report never passes a guess off as the phone's (the plugin's
 * web fallback reads the user agent and calls a Linux desktop "Android", model "X11"). A
 * browser has no host name, ABIs, manufacturer or device model to give; those stay empty, and
 * the model field names the browser.
 */
export class WebDeviceInfo implements DeviceInfo {
  constructor(private readonly memory: DeviceMemoryPlugin) {}

  /** The phone's total memory; 0 (unknown) when the app module cannot tell. */
  private async phoneMemory(): Promise<number> {
    try {
      const { bytes } = await this.memory.total();
      return Number.isSafeInteger(bytes) && bytes > 0 ? bytes : 0;
    } catch {
      return 0;
    }
  }

  async read(): Promise<DeviceDetails> {
    const nav = navigator as Navigator & NavigatorExtras;
    const common = {
      processors: nav.hardwareConcurrency || 1,
      locale: await languageTag(),
      timeZoneOffsetMinutes: -new Date().getTimezoneOffset(),
    };
    if (Capacitor.getPlatform() === 'android') {
      const info = await Device.getInfo();
      return {
        ...common,
        platform: 'android',
        osName: 'Android',
        hostName: info.name ?? '',
        abis: [],
        memoryBytes: await this.phoneMemory(),
        manufacturer: info.manufacturer,
        model: info.model,
        osRelease: info.osVersion,
        sdkLevel: typeof info.androidSDKVersion === 'number' ? info.androidSDKVersion : 0,
        isEmulator: info.isVirtual,
      };
    }
    const browser = describeBrowser(nav.userAgent, nav.userAgentData);
    return {
      ...common,
      platform: 'web',
      osName: browser.osName,
      hostName: '',
      abis: [],
      // Browsers round the memory they admit to (at most 8 GiB); absent means unknown.
      memoryBytes: Math.round((nav.deviceMemory ?? 0) * GIB),
      manufacturer: '',
      model: browser.browser,
      osRelease: browser.osRelease,
      sdkLevel: 0,
      isEmulator: false,
    };
  }
}
