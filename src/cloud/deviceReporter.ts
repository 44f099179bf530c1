/*
 * Describes the device the app runs on and sends that to the service in one PUT. Sending first
 * builds the report, which reads the device details, settles the identity and then asks for the
 * app version; a failure in any of these rejects before a request is made. The installation
 * identifier lives in the vault, so separate reporters on one vault agree on it, while device
 * details are cached per instance. Nothing is retried here: errors go to the caller.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import type { AppInfo } from '../platform/appInfo';
import type { DeviceDetails, DeviceInfo } from '../platform/deviceInfo';
import { platform } from '../platform/platform';
import { secureRandom, type RandomSource } from '../platform/random';
import { newId } from '../vault/account';
import { StorageKey } from '../vault/storageKeys';
import type { VaultStore } from '../vault/vaultStore';
import type { DeviceReportSender } from './session';
import { baseUrl as serviceBaseUrl, endpointUrl } from './baseUrl';
import { MessageError } from '../shared/messageError';
import { sendRequest, TimeLimit } from './serviceTransport';

/**
 * Entries must be in lower case, since the lookup lower-cases the value first.
 */
const PLACEHOLDERS = new Set([
  '',
  'none',
  'null',
  'to be filled by o.e.m.',
  'to be filled by oem',
  'default string',
  'default',
  'n/a',
  'na',
  'unknown',
  'not specified',
  'not available',
  'system serial number',
  '0',
  '00000000-0000-0000-0000-000000000000',
  'ffffffff-ffff-ffff-ffff-ffffffffffff',
]);

/** NULs and carriage returns removed, trimmed; a placeholder gives "". */
export function normalizeIdentifier(value: string | null): string {
  if (value === null) return '';
  // Removing before trimming matters: spaces shielded by an outer NUL would otherwise survive.
  // Case is kept, so " AbC " gives "AbC".
  const cleaned = value.replace(/[\0\r]/g, '').trim();
  return PLACEHOLDERS.has(cleaned.toLowerCase()) ? '' : cleaned;
}

function hex(bytes: Uint8Array): string {
  // Without the padding a byte such as 5 would give one digit and shift all the slices cut from
  // the text.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** SHA-256 of the normalised identifier in upper case, shaped as a version-4 UUID. */
export function deriveInstallationIdentity(installationId: string): string | null {
  const primary = normalizeIdentifier(installationId).toUpperCase();
  const secondary = normalizeIdentifier('').toUpperCase();
  if (primary === '' && secondary === '') return null;
  // The separator, the upper case and the normalising all feed the hash. Changing any of them
  // changes the identity under which existing installations report.
  const digest = sha256(new TextEncoder().encode(primary + '|' + secondary)).slice(0, 16);
  // Keeps the low four bits and puts the version 4 in the high ones: 0xab becomes 0x4b.
  digest[6] = (digest[6]! & 0x0f) | 0x40;
  // Sets the top two bits to binary 10, the UUID variant: 0xff becomes 0xbf and 0x12 becomes 0x92.
  digest[8] = (digest[8]! & 0x3f) | 0x80;
  const h = hex(digest);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

const MEBIBYTE = 1_048_576;

/**
 * The JSON body as sent, so the field names are part of the exchange with the service.
 */
export interface DeviceReport {
  installation_id: string;
  platform: 'android' | 'web';
  hostname: string;
  hardware_info: { architecture: string; processor_count: number; memory_bytes: number };
  manufacturer: string;
  model: string;
  os_name: string;
  os_version: string;
  is_physical_device: boolean;
  identity_source: 'hardware_sha256_v1' | 'installation_sha256_v1';
  app_version: string;
  app_build: string;
  locale: string;
  timezone_offset_minutes: number;
}

export interface DeviceReporterOptions {
  deviceInfo?: DeviceInfo;
  appInfo?: AppInfo;
  random?: RandomSource;
  baseUrl?: string;
  limitMs?: number;
}

/** Tells the service which device the app runs on; best effort, callers never wait. */
export class DeviceReporter implements DeviceReportSender {
  /**
   * Holds the promise rather than its result, so reports that overlap share one read.
   */
  private details: Promise<DeviceDetails> | undefined;
  private readonly deviceInfo: DeviceInfo;
  private readonly appInfo: AppInfo;
  private readonly random: RandomSource;
  private readonly baseUrl: string;
  private readonly limitMs: number;

  constructor(
    private readonly vault: VaultStore,
    options: DeviceReporterOptions = {},
  ) {
    this.deviceInfo = options.deviceInfo ?? platform().deviceInfo;
    this.appInfo = options.appInfo ?? platform().appInfo;
    this.random = options.random ?? secureRandom;
    this.baseUrl = options.baseUrl ?? serviceBaseUrl();
    this.limitMs = options.limitMs ?? TimeLimit.deviceReport;
  }

  private deviceDetails(): Promise<DeviceDetails> {
    const reading = (this.details ??= this.deviceInfo.read());
    // A failed read is not kept: the next report asks the platform again.
    reading.catch(() => {
      // Each caller of a shared read adds its own handler. The comparison keeps a late one from
      // discarding a newer read that has already begun.
      if (this.details === reading) this.details = undefined;
    });
    // The original promise is returned, so the caller still sees the failure that the handler
    // above swallowed.
    return reading;
  }

  /** The installation identifier to report: the stored one when usable, else a new one. */
  private async installationId(): Promise<string> {
    const stored = await this.vault.getString(StorageKey.installationId);
    // Returned exactly as stored; cleaning is left to the derivation.
    if (normalizeIdentifier(stored) !== '') return stored!;
    // Only a candidate: the update below replaces it when a usable identifier has been stored
    // meanwhile, so `chosen` is final only after that await.
    let chosen = newId(this.random);
    // Decided again inside the update, so two reports in flight store one identifier.
    await this.vault.storage.update((map) => {
      const current = map[StorageKey.installationId];
      // A value that is not a string counts as missing and is overwritten.
      const usable = typeof current === 'string' ? current : null;
      if (normalizeIdentifier(usable) !== '') chosen = usable!;
      else map[StorageKey.installationId] = chosen;
    });
    return chosen;
  }

  /**
   * A non-empty hardware identifier wins and is sent as stored, without hashing here. Otherwise
   * the installation identifier is hashed; it is usable by then, so the derivation does not return
   * null.
   */
  async identity(): Promise<Pick<DeviceReport, 'installation_id' | 'identity_source'>> {
    const hardwareId = await this.vault.getString(StorageKey.hardwareMachineId);
    if (hardwareId !== null && hardwareId !== '') {
      return { installation_id: hardwareId, identity_source: 'hardware_sha256_v1' };
    }
    const installationId = await this.installationId();
    return {
      installation_id: deriveInstallationIdentity(installationId)!,
      identity_source: 'installation_sha256_v1',
    };
  }

  async buildReport(): Promise<DeviceReport> {
    const device = await this.deviceDetails();
    const { installation_id, identity_source } = await this.identity();
    const { version, build } = await this.appInfo.installedVersion();
    // The order of these keys is the order in the JSON body. Memory is cut to whole mebibytes, so
    // 7 900 MiB and 12 345 bytes are reported as 7 900 MiB.
    return {
      installation_id,
      platform: device.platform,
      hostname: device.hostName,
      hardware_info: {
        architecture: device.abis.join(', '),
        processor_count: device.processors,
        memory_bytes: Math.floor(device.memoryBytes / MEBIBYTE) * MEBIBYTE,
      },
      manufacturer: device.manufacturer,
      model: device.model,
      os_name: device.osName,
      // The SDK level is Android's; a browser's system has only its release, if that.
      os_version:
        device.platform === 'android'
          ? `${device.osRelease} (SDK ${device.sdkLevel})`
          : device.osRelease,
      is_physical_device: !device.isEmulator,
      identity_source,
      app_version: version,
      app_build: build,
      locale: device.locale,
      timezone_offset_minutes: Math.trunc(device.timeZoneOffsetMinutes),
    };
  }

  /** PUT /api/devices/current, with the token when there is one; 8 seconds at most. */
  async sendDeviceReport(accessToken: string | null): Promise<void> {
    // Built before sendRequest receives the time limit, so slow vault or platform reads do not use
    // it up.
    const report = await this.buildReport();
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (accessToken !== null && accessToken !== '') headers.Authorization = 'Bearer ' + accessToken;
    const response = await sendRequest(
      {
        url: endpointUrl('/api/devices/current', this.baseUrl),
        method: 'PUT',
        headers,
        body: JSON.stringify(report),
      },
      this.limitMs,
      { readBody: false },
    );
    // Only the status decides, which is why the body is not read; anything below 400 counts as
    // delivered.
    if (response.status >= 400) {
      throw new MessageError('设备信息上报失败（' + String(response.status) + '）');
    }
  }
}
