import { AuthClient } from '../cloud/authClient';
import type { FileCoordination } from '../platform/fileCoordination';
import type { InstanceLock } from '../platform/instanceLock';
import { InProcessFileHub } from '../platform/node/inProcessFileCoordination';
import type { AuthSession } from '../cloud/authSession';
import { SyncClient } from '../sync/syncClient';
import { SyncEngine } from '../sync/syncEngine';
import type { HeldVaultKey, VaultKeySource } from '../sync/sealedAccounts';
import { newVaultKey } from '../cloud/keys/vaultKey';
import { newId, type Account } from '../vault/account';
import type { VaultStore } from '../vault/vaultStore';
import { ManualLifecycle } from './manualLifecycle';
import { ManualTimers } from './manualTimers';
import type { TestService } from './testService';
import { createTestDevice, type TestDevice } from './testVault';

let serial = 0;

/** A fresh address for each user of a test run. */
export function uniqueEmail(label = 'user'): string {
  serial += 1;
  // The counter separates calls within one module instance and the random part separates runs: the
  // first default call gives user-1-, then eight characters of a new id.
  return `${label}-${serial}-${newId().slice(0, 8)}@corvane.test`;
}

export const TEST_PASSWORD = 'correct horse 42';

/** Registers through the service, reads the code from the mail and verifies: a signed-in session. */
export async function registerUser(
  service: TestService,
  auth: AuthClient = new AuthClient(service.url),
  email: string = uniqueEmail(),
): Promise<AuthSession> {
  // Counted before registering, since the mail may arrive before the call returns and a later
  // count could skip it.
  const since = service.mails.length;
  const challenge = await auth.register(email, TEST_PASSWORD);
  if (challenge.session !== null) return challenge.session;
  const code = await service.codeFor(email, since);
  return auth.verifyEmail(email, TEST_PASSWORD, code);
}

/**
 * The patch is spread last, so it overrides any default, even the new id.
 */
export function testAccount(name: string, patch: Partial<Account> = {}): Account {
  return {
    id: newId(),
    name,
    issuer: 'Example',
    secret: 'JBSWY3DPEHPK3PXP',
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    ...patch,
  };
}

/** One phone for sync tests: its own storage directory, engine, timers and life cycle. */
export interface SyncTestDevice {
  device: TestDevice;
  vault: VaultStore;
  engine: SyncEngine;
  timers: ManualTimers;
  lifecycle: ManualLifecycle;
}

export async function syncTestDevice(baseUrl: string, limitMs = 2_000): Promise<SyncTestDevice> {
  return openSyncTestProgram(await createTestDevice(), baseUrl, { limitMs });
}

/** A new program start on the phone's files, with a vault key source (none: readable sync). */
export function restartSyncTestDevice(
  phone: SyncTestDevice,
  baseUrl: string,
  options: { limitMs?: number; vaultKey?: VaultKeySource; sealedOnly?: boolean } = {},
): SyncTestDevice {
  return openSyncTestProgram(phone.device, baseUrl, options);
}

/**
 * Tabs of one browser profile: one storage directory and key, each tab with its own file
 * object, vault and engine, all sharing change notices and (unless `sharedLock` is false, as
 * where a browser has no Web Locks) the lock their sync runs take.
 */
export async function syncTestTabs(
  baseUrl: string,
  { count = 2, sharedLock = true } = {},
): Promise<{ hub: InProcessFileHub; tabs: SyncTestDevice[] }> {
  const device = await createTestDevice();
  const hub = new InProcessFileHub();
  const tabs = Array.from({ length: count }, () => {
    const tab = hub.instance();
    return openSyncTestProgram(device, baseUrl, {
      coordination: tab,
      lock: sharedLock ? tab : undefined,
    });
  });
  return { hub, tabs };
}

function openSyncTestProgram(
  device: TestDevice,
  baseUrl: string,
  options: {
    limitMs?: number;
    coordination?: FileCoordination;
    lock?: InstanceLock;
    vaultKey?: VaultKeySource;
    sealedOnly?: boolean;
  },
): SyncTestDevice {
  const vault = device.open(undefined, options.coordination);
  const timers = new ManualTimers();
  const lifecycle = new ManualLifecycle();
  const engine = new SyncEngine(vault, {
    client: new SyncClient(baseUrl, options.limitMs ?? 2_000),
    timers,
    clock: timers,
    lifecycle,
    lock: options.lock,
    vaultKey: options.vaultKey,
    sealedOnly: options.sealedOnly,
  });
  return { device, vault, engine, timers, lifecycle };
}

/**
 * A registered user and `count` phones signed in as them, each holding the same vault key (as
 * phones do once the user has keys), so their accounts go up and come down sealed.
 */
export async function sealedPhones(
  service: TestService,
  baseUrl: string,
  count = 2,
): Promise<{ user: AuthSession; keys: HeldVaultKey; phones: SyncTestDevice[] }> {
  const user = await registerUser(service);
  const me = await fetch(service.url + '/api/auth/me', {
    headers: { Authorization: 'Bearer ' + user.accessToken },
  });
  const keys: HeldVaultKey = {
    userId: ((await me.json()) as { id: string }).id,
    vaultKey: await newVaultKey(),
  };
  const phones: SyncTestDevice[] = [];
  for (let i = 0; i < count; i++) {
    const phone = restartSyncTestDevice(await syncTestDevice(baseUrl), baseUrl, {
      vaultKey: () => Promise.resolve(keys),
    });
    await phone.vault.signInSwitch(user.accessToken, user.email);
    phones.push(phone);
  }
  return { user, keys, phones };
}
