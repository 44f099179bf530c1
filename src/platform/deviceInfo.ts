/** What the platform can tell about the device the app runs on. */
export interface DeviceDetails {
  hostName: string;
  processors: number;
  abis: string[];
  memoryBytes: number;
  manufacturer: string;
  model: string;
  osRelease: string;
  sdkLevel: number;
  isEmulator: boolean;
  locale: string;
  /** Minutes east of UTC. */
  timeZoneOffsetMinutes: number;
}

export interface DeviceInfo {
  read(): Promise<DeviceDetails>;
}
