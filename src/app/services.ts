import { platform } from '../platform/platform';
import { StorageKey } from '../vault/storageKeys';
import { VaultStore } from '../vault/vaultStore';
import type { SessionGateDependencies, UpdateInfo } from './sessionGateModel';

/** What the screens need from the sync engine; a no-op until an engine is installed. */
export interface SyncControl {
  start(): void;
  stop(): void;
  requestSync(afterCurrent?: boolean): void;
}

const idleSync: SyncControl = { start() {}, stop() {}, requestSync() {} };
let syncControl: SyncControl = idleSync;

export function installSyncControl(control: SyncControl): void {
  syncControl = control;
}

export function sync(): SyncControl {
  return syncControl;
}

/** The service that served the app, unless the build names another (VITE_SERVICE_BASE_URL). */
export function serviceBaseUrl(): string {
  const configured = String(import.meta.env.VITE_SERVICE_BASE_URL ?? '').trim();
  const base = configured !== '' ? configured : location.origin;
  return base.replace(/\/+$/, '');
}

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

async function jsonBody(response: Response): Promise<Record<string, unknown>> {
  const text = await response.text();
  const parsed: unknown = text.trim() === '' ? {} : JSON.parse(text);
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : {};
}

/** POST /api/app/update-check with the installed version; the service decides. */
export async function checkForUpdate(currentVersion: string): Promise<UpdateInfo> {
  const response = await fetch(serviceBaseUrl() + '/api/app/update-check', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ current_version: currentVersion, platform: 'android' }),
  });
  const body = await jsonBody(response);
  if (response.status >= 400) {
    throw new Error(typeof body.detail === 'string' && body.detail ? body.detail : '请求失败');
  }
  const latestVersion = textOrNull(body.latest_version) ?? '';
  if (latestVersion === '') throw new Error('服务器返回的更新信息无效');
  return {
    hasUpdate: body.has_update === true,
    forceUpdate: body.force_update === true,
    latestVersion,
    minSupportedVersion: textOrNull(body.min_supported_version),
    downloadUrl: textOrNull(body.download_url),
    releaseNotes: textOrNull(body.release_notes),
  };
}

/** GET /api/auth/me, waiting at most 15 seconds. */
export async function currentUserEmail(token: string): Promise<string> {
  const response = await fetch(serviceBaseUrl() + '/api/auth/me', {
    headers: { Authorization: 'Bearer ' + token },
    signal: AbortSignal.timeout(15_000),
  });
  const body = await jsonBody(response);
  if (!response.ok) throw new Error(typeof body.detail === 'string' ? body.detail : '请求失败');
  return typeof body.email === 'string' ? body.email : '';
}

/** Validates the address and hands it to the platform's URL opener. */
export async function openDownloadUrl(text: string): Promise<void> {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error('下载地址必须使用 HTTPS。');
  }
  if (url.protocol !== 'https:' || url.hostname === '') throw new Error('下载地址必须使用 HTTPS。');
  try {
    await platform().urlOpener.open(url.href);
  } catch {
    throw new Error('无法打开下载地址。');
  }
}

export function gateDependencies(): SessionGateDependencies {
  const vault = VaultStore.shared();
  return {
    checkForUpdate,
    readToken: () => vault.getString(StorageKey.accessToken),
    readEmail: () => vault.getString(StorageKey.userEmail),
    currentUserEmail,
    reportDevice: () => Promise.resolve(),
    signOutSwitch: () => vault.signOutSwitch(),
    startSync: () => sync().start(),
    stopSync: () => sync().stop(),
    requestSync: (afterCurrent) => sync().requestSync(afterCurrent),
    log: (line) => platform().diagnosticLog.write(line),
  };
}
