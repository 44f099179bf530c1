// Export files of other authenticators, written here from their published formats so that
// tests can hand the import exactly what those apps produce, plain or encrypted.
import { createCipheriv, pbkdf2Sync, randomBytes, randomUUID, scryptSync } from 'node:crypto';

interface Sealed {
  nonce: Buffer;
  ciphertext: Buffer;
  tag: Buffer;
}

function seal(key: Buffer, plain: Buffer, nonce = randomBytes(12)): Sealed {
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  const ciphertext = Buffer.concat([cipher.update(plain), cipher.final()]);
  return { nonce, ciphertext, tag: cipher.getAuthTag() };
}

export interface AegisEntryFields {
  type?: string;
  uuid?: string;
  name: string;
  issuer: string;
  secret: string;
  algo?: string;
  digits?: number;
  period?: number;
}

/** One entry as Aegis writes it, with the members it adds beside the key. */
export function aegisEntry(fields: AegisEntryFields): Record<string, unknown> {
  const { type = 'totp', uuid = randomUUID(), name, issuer, secret } = fields;
  const info: Record<string, unknown> = {
    secret,
    algo: fields.algo ?? 'SHA1',
    digits: fields.digits ?? 6,
  };
  if (type === 'hotp') info.counter = 3;
  else info.period = fields.period ?? 30;
  return { type, uuid, name, issuer, note: '', favorite: false, icon: null, info, groups: [] };
}

export function aegisDb(entries: unknown[]): Record<string, unknown> {
  return { version: 3, entries, groups: [], icons_optimized: true };
}

export function aegisPlain(entries: unknown[]): string {
  return JSON.stringify(
    { version: 1, header: { slots: null, params: null }, db: aegisDb(entries) },
    null,
    4,
  );
}

export interface ScryptCost {
  n: number;
  r: number;
  p: number;
}

/** Aegis's test default is its own (n = 2^15); tests use a small cost to stay quick. */
export const LIGHT_SCRYPT: ScryptCost = { n: 1024, r: 8, p: 1 };
export const AEGIS_SCRYPT: ScryptCost = { n: 32768, r: 8, p: 1 };

export interface AegisEncryptOptions {
  cost?: ScryptCost;
  /** Slots listed before the password slot (a biometric slot, another password). */
  otherSlots?: unknown[];
  /** The decrypted database as text, when a test wants something other than entries. */
  dbText?: string;
}

/** A password slot that opens `masterKey` with `password`. */
export function aegisPasswordSlot(
  masterKey: Buffer,
  password: string,
  cost: ScryptCost = LIGHT_SCRYPT,
): Record<string, unknown> {
  const salt = randomBytes(32);
  const derived = scryptSync(Buffer.from(password, 'utf8'), salt, 32, {
    N: cost.n,
    r: cost.r,
    p: cost.p,
    maxmem: 256 * 1024 * 1024,
  });
  const sealed = seal(derived, masterKey);
  return {
    type: 1,
    uuid: randomUUID(),
    key: sealed.ciphertext.toString('hex'),
    key_params: { nonce: sealed.nonce.toString('hex'), tag: sealed.tag.toString('hex') },
    n: cost.n,
    r: cost.r,
    p: cost.p,
    salt: salt.toString('hex'),
    repaired: true,
    is_backup: false,
  };
}

export function aegisEncrypted(
  entries: unknown[],
  password: string,
  options: AegisEncryptOptions = {},
): string {
  const masterKey = randomBytes(32);
  const dbText = options.dbText ?? JSON.stringify(aegisDb(entries));
  const sealed = seal(masterKey, Buffer.from(dbText, 'utf8'));
  return JSON.stringify({
    version: 1,
    header: {
      slots: [...(options.otherSlots ?? []), aegisPasswordSlot(masterKey, password, options.cost)],
      params: { nonce: sealed.nonce.toString('hex'), tag: sealed.tag.toString('hex') },
    },
    db: sealed.ciphertext.toString('base64'),
  });
}

export interface TwoFasServiceFields {
  name: string;
  secret: string;
  account?: string;
  issuer?: string;
  digits?: number;
  period?: number;
  algorithm?: string;
  tokenType?: string;
  /** A HOTP service's counter; 0 when not given. */
  counter?: number;
  /** The key link 2FAS keeps beside the fields. */
  link?: string;
}

export function twoFasService(fields: TwoFasServiceFields, position = 0): Record<string, unknown> {
  const otp: Record<string, unknown> = {
    label: fields.account ?? '',
    account: fields.account,
    issuer: fields.issuer,
    digits: fields.digits ?? 6,
    period: fields.period ?? 30,
    algorithm: fields.algorithm ?? 'SHA1',
    tokenType: fields.tokenType ?? 'TOTP',
    source: 'Link',
  };
  if (fields.link !== undefined) otp.link = fields.link;
  if (fields.tokenType === 'HOTP') otp.counter = fields.counter ?? 0;
  return {
    name: fields.name,
    secret: fields.secret,
    updatedAt: 1_700_000_000_000,
    otp,
    order: { position },
    icon: {
      selected: 'Label',
      label: { text: fields.name.slice(0, 2), backgroundColor: 'Orange' },
    },
  };
}

const twoFasRoot = (extra: Record<string, unknown>) =>
  JSON.stringify({
    ...extra,
    groups: [],
    updatedAt: 1_700_000_000_000,
    schemaVersion: 4,
    appVersionCode: 5_000_000,
    appVersionName: '5.0.0',
    appOrigin: 'android',
  });

export function twoFasPlain(services: unknown[]): string {
  return twoFasRoot({ services });
}

/** "servicesEncrypted": ciphertext with tag, salt and IV, each Base64, joined by ":". */
export function twoFasEncrypted(services: unknown[], password: string): string {
  const salt = randomBytes(256);
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 10_000, 32, 'sha256');
  const sealed = seal(key, Buffer.from(JSON.stringify(services), 'utf8'));
  // 2FAS also seals a fixed text under the same key to check a password; the import does not need it.
  const reference = seal(key, Buffer.from('reference text', 'utf8'));
  const b64 = (b: Buffer) => b.toString('base64');
  return twoFasRoot({
    services: [],
    servicesEncrypted: `${b64(Buffer.concat([sealed.ciphertext, sealed.tag]))}:${b64(salt)}:${b64(sealed.nonce)}`,
    reference: `${b64(Buffer.concat([reference.ciphertext, reference.tag]))}:${b64(salt)}:${b64(reference.nonce)}`,
  });
}

/** andOTP's encrypted backup: iterations, salt, IV, then ciphertext and tag. */
export function andOtpEncrypted(entries: unknown[], password: string): Uint8Array {
  const iterations = 150_000;
  const salt = randomBytes(12);
  const key = pbkdf2Sync(Buffer.from(password, 'utf8'), salt, iterations, 32, 'sha1');
  const sealed = seal(key, Buffer.from(JSON.stringify(entries), 'utf8'));
  const head = Buffer.alloc(4);
  head.writeUInt32BE(iterations);
  return Buffer.concat([head, salt, sealed.nonce, sealed.ciphertext, sealed.tag]);
}

/** A password prompt that gives these answers in turn and records what it was told. */
export function scriptedPrompt(...answers: (string | null)[]) {
  const requests: { sourceLabel: string; retryMessage: string | null }[] = [];
  return {
    requests,
    askPassword: (request: { sourceLabel: string; retryMessage: string | null }) => {
      requests.push({ ...request });
      if (answers.length === 0) throw new Error('asked for a password more often than expected');
      return Promise.resolve(answers.shift()!);
    },
  };
}

export interface StratumFields {
  Type?: number;
  Issuer: string;
  Username?: string | null;
  Secret: string;
  Algorithm?: number;
  Digits?: number;
  Period?: number;
  Counter?: number;
}

/** Stratum's (Authenticator Pro's) plain backup, with the members it writes beside the keys. */
export function stratumBackup(authenticators: StratumFields[]): string {
  return JSON.stringify({
    Authenticators: authenticators.map((a) => ({
      Type: 2,
      Icon: null,
      Username: null,
      Algorithm: 0,
      Digits: 6,
      Period: 30,
      Counter: 0,
      Pin: null,
      Ranking: 0,
      CopyCount: 0,
      ...a,
    })),
    Categories: [],
    AuthenticatorCategories: [],
    CustomIcons: [],
    IconPacks: [],
  });
}
