import { scrypt, type ScryptOptions } from 'node:crypto';
import argon2 from 'argon2';
import { sameText } from './secret-box.js';

// OWASP's first Argon2id choice: 19 MiB, two passes, one lane. Stored hashes carry their
// parameters, so raising these rehashes each user at their next sign-in.
const ARGON2 = {
  type: argon2.argon2id,
  memoryCost: 19 * 1024,
  timeCost: 2,
  parallelism: 1,
} as const;

export interface PasswordCheck {
  ok: boolean;
  /** The hash is of an older scheme or weaker parameters; store a fresh one. */
  stale: boolean;
}

/** The PHC string `$argon2id$v=19$m=…,t=…,p=…$salt$hash`. */
export function hashPassword(password: string): Promise<string> {
  return argon2.hash(password.normalize('NFC'), ARGON2);
}

/** A malformed stored hash counts as a wrong password, never as a failure of the request. */
export async function checkPassword(password: string, stored: string): Promise<PasswordCheck> {
  try {
    if (stored.startsWith('scrypt$')) {
      return { ok: await verifyScrypt(password, stored), stale: true };
    }
    if (!stored.startsWith('$argon2')) return { ok: false, stale: false };
    const ok = await argon2.verify(stored, password.normalize('NFC'));
    return { ok, stale: ok && argon2.needsRehash(stored, ARGON2) };
  } catch {
    return { ok: false, stale: false };
  }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  return (await checkPassword(password, stored)).ok;
}

/** Hashes of the scheme used before Argon2id: `scrypt$N$r$p$salt$key`. */
async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const [, N, r, p, salt, key] = stored.split('$');
  if (!salt || !key) return false;
  const options: ScryptOptions = { N: Number(N), r: Number(r), p: Number(p), maxmem: 64 << 20 };
  const derived = await new Promise<Buffer>((resolve, reject) => {
    scrypt(password.normalize('NFC'), Buffer.from(salt, 'base64url'), 32, options, (error, out) =>
      error ? reject(error) : resolve(out),
    );
  });
  return sameText(derived.toString('base64url'), key);
}

let dummyHash: Promise<string> | null = null;

/** Spends the time of one real check, so unknown addresses answer as slowly as known ones. */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword('corvane-unknown-user');
  await verifyPassword(password, await dummyHash);
}
