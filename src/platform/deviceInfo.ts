/** What the platform can tell about the device the app runs on. */
export interface DeviceDetails {
  /** "android" inside the Android app, "web" in a browser. */
  platform: 'android' | 'web';
  /** "Android" on the phone; in a browser the system the browser reports, or "". */
  osName: string;
  hostName: string;
  processors: number;
  abis: string[];
  memoryBytes: number;
  manufacturer: string;
  model: string;
  osRelease: string;
  /** Android's SDK level; 0 where there is none (a browser). */
  sdkLevel: number;
  isEmulator: boolean;
  locale: string;
  /** Minutes east of UTC. */
  timeZoneOffsetMinutes: number;
}

export interface DeviceInfo {
  read(): Promise<DeviceDetails>;
}
