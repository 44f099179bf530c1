/*
 * Runs KeyedAuth against a real test service and follows one vault key through registration,
 * sign-in, password change, recovery, reset and the move from password sign-in. Requests of the
 * shared KeyedAuth pass through a proxy whose recorded bodies can be inspected, while mail codes
 * are read from the service itself. Sessions go into fresh test devices through startSession, and
 * keys are compared as hex to tell a re-wrapped key from a new one. Each test registers its own
 * address, so the shared service and proxy carry no user from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerUser, TEST_PASSWORD, testAccount, uniqueEmail } from '../testing/cloudTestKit';
import { startFaultServer, type FaultServer } from '../testing/faultServer';
import { createTestDevice } from '../testing/testVault';
import { startTestService, type TestService } from '../testing/testService';
import { AuthClient } from './authClient';
import type { AuthSession } from './authSession';
import { KeyedAuth } from './keyedAuth';
import { heldRecord, heldVaultKey } from './keys/heldVaultKey';
import { startSession } from './signInSteps';

let service: TestService;
let proxy: FaultServer;
let keyed: KeyedAuth;

// The service has to be up first, because the proxy is started with its URL and the client with
// the proxy's.
beforeAll(async () => {
  service = await startTestService();
  proxy = await startFaultServer(service.url);
  keyed = new KeyedAuth(new AuthClient(proxy.url));
}, 60_000);
afterAll(async () => {
  // Closed in the reverse of the start order, so the proxy never stands in front of a stopped
  // service.
  await proxy.close();
  await service.stop();
});

const silentLog = { write: () => undefined };
/**
 * Both stubs satisfy startSession and drop what they are given, so storing a session sends no
 * device report.
 */
const noReports = { sendDeviceReport: () => Promise.resolve() };

/** A fresh phone that stores the session as the app does; gives its held key. */
async function storedOnNewDevice(session: AuthSession) {
  // Every call opens a new vault, so the key read back can only have come from the session passed
  // in.
  const vault = (await createTestDevice()).open();
  await startSession(session, { vault, reporter: noReports, log: silentLog });
  return { vault, held: await heldVaultKey(vault, session.email) };
}

async function registered(password = TEST_PASSWORD) {
  const email = uniqueEmail();
  // Counted before registering, so that codeFor is pointed at the mail this registration causes.
  const since = service.mails.length;
  await keyed.register(email, password);
  // Registration alone gives no session here; verifyEmail takes the password again and returns the
  // session that carries the recovery key.
  const session = await keyed.verifyEmail(email, password, await service.codeFor(email, since));
  return { email, session };
}

/**
 * Hex text lets toBe compare keys by content, where two Uint8Array objects would differ by
 * identity. A missing key becomes null, and two nulls compare equal.
 */
function rawOf(held: { vaultKey: { raw: Uint8Array } } | null | undefined) {
  return held === null || held === undefined
    ? null
    : Buffer.from(held.vaultKey.raw).toString('hex');
}

describe('sign-in on keys against the real service', () => {
  it('registers, holds the key with the user id and a recovery key; a second device opens the same key; no body carries the password', async () => {
    const password = 'pässwörd 正确 42';
    // The proxy's list spans all tests, so the slice from this index keeps only the requests made
    // here.
    const from = proxy.requests.length;
    const { email, session } = await registered(password);
    // Nine groups of four characters from A-Z and 2-7, joined by hyphens: 36 characters, or 44
    // with the hyphens.
    expect(session.recoveryKey?.text).toMatch(/^([A-Z2-7]{4}-){8}[A-Z2-7]{4}$/);
    const first = await storedOnNewDevice(session);
    // This fails when nothing is held, so the key comparison below cannot pass as null against
    // null.
    expect(first.held?.userId).toMatch(/.+/);
    expect((await heldRecord(first.vault, email))?.recoveryKeyText).toBe(session.recoveryKey!.text);

    const second = await storedOnNewDevice(await keyed.signIn(email, password));
    expect(rawOf(second.held)).toBe(rawOf(first.held));
    expect(second.held?.userId).toBe(first.held?.userId);

    const sent = proxy.requests.slice(from);
    // Checks presence only: order, repeats and further paths such as the mail verification do not
    // matter.
    expect(sent.map((r) => r.path)).toEqual(
      expect.arrayContaining(['/api/auth/register', '/api/auth/params', '/api/auth/login']),
    );
    for (const request of sent) {
      const body = request.body.toString('utf8');
      expect(body).not.toContain(password);
      // The password as JSON writes it between quotes, which differs from the raw text once it
      // contains a quote, a backslash or a control character.
      expect(body).not.toContain(JSON.stringify(password).slice(1, -1));
      // Matches the quoted names "password", "new_password" and "old_password", so a password
      // field fails the test whatever its value.
      expect(body).not.toMatch(/"(new_|old_)?password"/);
    }
  });

  it('opens nothing for a wrong password and holds nothing', async () => {
    const { email } = await registered();
    await expect(keyed.signIn(email, TEST_PASSWORD + 'x')).rejects.toThrow('邮箱或密码错误');
    // An unknown address answers alike: parameters, then the same refusal.
    await expect(keyed.signIn(uniqueEmail('nobody'), TEST_PASSWORD)).rejects.toThrow(
      '邮箱或密码错误',
    );
  });

  it('changes the password by re-wrapping: a third device signs in with the new one to the same key', async () => {
    const { email, session } = await registered();
    const first = await storedOnNewDevice(session);
    const record = (await heldRecord(first.vault, email))!;
    const changed = await keyed.changePassword(
      session.accessToken,
      email,
      record,
      TEST_PASSWORD,
      'a new password 7',
    );
    // The record returned by the change must already go with the new password and no longer with
    // the old one.
    expect(await keyed.provesPassword(changed, 'a new password 7')).toBe(true);
    expect(await keyed.provesPassword(changed, TEST_PASSWORD)).toBe(false);
    await expect(keyed.signIn(email, TEST_PASSWORD)).rejects.toThrow('邮箱或密码错误');
    const third = await storedOnNewDevice(await keyed.signIn(email, 'a new password 7'));
    expect(rawOf(third.held)).toBe(rawOf(first.held));
  });

  it('recovers with the recovery key and no mail code: the same vault key under a new password', async () => {
    const { email, session } = await registered();
    const first = await storedOnNewDevice(session);
    // Typed as a user might: "ABCD-EF23" becomes "abcd ef23", so recovery has to accept lower case
    // and spaces for hyphens.
    const typed = session.recoveryKey!.text.toLowerCase().replaceAll('-', ' ');
    // 36 letters have the length and alphabet of a real key without its hyphens, so only the value
    // is wrong.
    await expect(keyed.recover(email, 'A'.repeat(36), 'another one 9')).rejects.toThrow(
      '恢复密钥不正确',
    );
    const recovered = await keyed.recover(email, typed, 'another one 9');
    expect(rawOf(recovered.held)).toBe(rawOf(first.held));
    const later = await storedOnNewDevice(await keyed.signIn(email, 'another one 9'));
    expect(rawOf(later.held)).toBe(rawOf(first.held));
    // The recovery key stays: it works a second time.
    const again = await keyed.recover(email, typed, 'and a third 10');
    expect(rawOf(again.held)).toBe(rawOf(first.held));
  });

  it('refuses a recovery key of another user as a wrong one', async () => {
    const a = await registered();
    const b = await registered();
    await expect(
      keyed.recover(a.email, b.session.recoveryKey!.text, 'whatever 123'),
    ).rejects.toThrow();
    // The refused recovery must leave the first user untouched: the old password still signs in
    // and yields a key.
    expect(rawOf((await keyed.signIn(a.email, TEST_PASSWORD)).held)).not.toBeNull();
  });

  it('resets by mail code to a new vault key and a new recovery key', async () => {
    const { email, session } = await registered();
    const first = await storedOnNewDevice(session);
    // Taken after registration, so the earlier verification mail is not mistaken for the reset
    // mail.
    const since = service.mails.length;
    await keyed.requestPasswordReset(email);
    const code = await service.codeFor(email, since);
    const recoveryKey = await keyed.resetPassword(email, code, 'after reset 11');
    expect(recoveryKey.text).not.toBe(session.recoveryKey!.text);
    const after = await storedOnNewDevice(await keyed.signIn(email, 'after reset 11'));
    // Needed before the next check, since a missing key would also differ from the first one.
    expect(rawOf(after.held)).not.toBeNull();
    expect(rawOf(after.held)).not.toBe(rawOf(first.held));
    // Ties the new recovery key to the new vault key: recovering with it gives what the sign-in
    // after the reset opened.
    expect(rawOf((await keyed.recover(email, recoveryKey.text, 'by the new key 12')).held)).toBe(
      rawOf(after.held),
    );
  });

  it('replaces the recovery key: the old one recovers nothing, the new one the same key', async () => {
    const { email, session } = await registered();
    const first = await storedOnNewDevice(session);
    const record = (await heldRecord(first.vault, email))!;
    const replaced = await keyed.replaceRecoveryKey(
      session.accessToken,
      email,
      record,
      TEST_PASSWORD,
    );
    // The returned record already contains the new recovery key's text, matching the key handed
    // back beside it.
    expect(replaced.held.recoveryKeyText).toBe(replaced.recoveryKey.text);
    await expect(keyed.recover(email, session.recoveryKey!.text, 'x'.repeat(9))).rejects.toThrow();
    const recovered = await keyed.recover(email, replaced.recoveryKey.text, 'y'.repeat(9));
    expect(rawOf(recovered.held)).toBe(rawOf(first.held));
  });

  it('moves a user who signed in with the password over at sign-in: keys, a recovery key, no password from then on', async () => {
    // Connects to the service directly, not through the proxy, and its signIn sends the password
    // itself.
    const legacy = new AuthClient(service.url);
    const email = uniqueEmail('legacy');
    await registerUser(service, legacy, email);
    const vault = (await createTestDevice()).open();
    // Stored before the sign-in, so the count at the end shows that startSession kept what the
    // vault already contained.
    await vault.upsert(testAccount('kept'));
    const moved = await keyed.signIn(email, TEST_PASSWORD);
    expect(moved.recoveryKey).toBeDefined();
    await startSession(moved, { vault, reporter: noReports, log: silentLog });
    expect((await legacy.kdfParams(email)).legacy).toBe(false);
    // After the move the service refuses the plain password, though the same password still works
    // through keyed.signIn below.
    await expect(legacy.signIn(email, TEST_PASSWORD)).rejects.toThrow('邮箱或密码错误');
    const other = await storedOnNewDevice(await keyed.signIn(email, TEST_PASSWORD));
    expect(rawOf(other.held)).toBe(rawOf(await heldVaultKey(vault, email)));
    expect(await vault.accounts()).toHaveLength(1);
  });
});
