import { sha1 } from '@noble/hashes/legacy.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { systemClock, type Clock } from '../platform/clock';
import { decodeSecret } from './base32Secret';
import { FormatError } from '../shared/formatError';
import { KeyedHmacs } from './keyedHmacs';

export enum Algorithm {
  SHA1 = 'SHA1',
  SHA256 = 'SHA256',
  SHA512 = 'SHA512',
}

/**
 * Has an entry for each enum member, so a lookup with the result of `algorithmFor` finds a hash.
 */
const HASHES = { [Algorithm.SHA1]: sha1, [Algorithm.SHA256]: sha256, [Algorithm.SHA512]: sha512 };

/** Exactly "SHA256" or "SHA512" after upper-casing; anything else is SHA-1. */
export function algorithmFor(name: string): Algorithm {
  const upper = name.toUpperCase();
  if (upper === 'SHA256') return Algorithm.SHA256;
  if (upper === 'SHA512') return Algorithm.SHA512;
  return Algorithm.SHA1;
}

/**
 * The algorithm a name stands for however an app wrote it ("sha-256", " Sha1 "); null for a
 * name that is none of the three, whose codes this device cannot give.
 */
export function algorithmNamed(name: string): Algorithm | null {
  return NAMED.get(name.trim().toUpperCase().replaceAll('-', '')) ?? null;
}

const NAMED: ReadonlyMap<string, Algorithm> = new Map(Object.values(Algorithm).map((a) => [a, a]));

// Stored data is not range-checked; refuse lengths whose padding alone would exhaust memory.
const MAX_DIGITS = 64;

function checkPeriod(period: number): void {
  // Negated so that NaN, which fails every comparison, is refused too.
  if (!(period >= 1)) throw new FormatError('Invalid period');
}

function keyOf(secret: string): Uint8Array {
  const decoded = decodeSecret(secret);
  if (!decoded.ok) throw new FormatError('Invalid Base32 characters');
  return decoded.key;
}

/** Steam's code characters; a code is five of them, the value's lowest base-26 digit first. */
export const STEAM_ALPHABET = '23456789BCDFGHJKMNPQRTVWXY';
/** Steam codes are TOTP with SHA-1 over 30-second periods. */
export const STEAM_PERIOD = 30;

/** HOTP values (RFC 4226) over keyed states kept per secret and algorithm. */
function createHotp() {
  const hmacs = new KeyedHmacs(keyOf);
  // One counter buffer for every code: a code allocates nothing once its key is cached.
  const message = new Uint8Array(8);
  const view = new DataView(message.buffer);

  /** The 31-bit value (RFC 4226's dynamic truncation) of one counter. */
  const truncatedAt = (counter: number, secret: string, algorithm: string): number => {
    view.setUint32(0, Math.floor(counter / 2 ** 32));
    view.setUint32(4, counter >>> 0);
    const digest = hmacs.mac(HASHES[algorithmFor(algorithm)], secret, message);
    const offset = digest[digest.length - 1]! & 0x0f;
    return (
      ((digest[offset]! & 0x7f) << 24) |
      (digest[offset + 1]! << 16) |
      (digest[offset + 2]! << 8) |
      digest[offset + 3]!
    );
  };

  return {
    /** The HOTP value of one counter, as text of `digits` digits. */
    codeAt: (counter: number, secret: string, algorithm: string, digits: number): string => {
      if (digits > MAX_DIGITS) throw new FormatError('Invalid code length');
      const value = truncatedAt(counter, secret, algorithm);
      const length = digits >= 1 ? digits : 6;
      const code = length >= 10 ? value : value % 10 ** length;
      return String(code).padStart(Math.max(digits, 0), '0');
    },

    steamCodeAt: (counter: number, secret: string): string => {
      let value = truncatedAt(counter, secret, Algorithm.SHA1);
      let code = '';
      for (let i = 0; i < 5; i++) {
        code += STEAM_ALPHABET[value % STEAM_ALPHABET.length]!;
        value = Math.floor(value / STEAM_ALPHABET.length);
      }
      return code;
    },
  };
}

const sharedHotp = createHotp();

/** The HOTP code of `counter` (RFC 4226); the counter is a whole number of at least 0. */
export function hotpCode(secret: string, counter: number, algorithm = 'SHA1', digits = 6): string {
  if (!Number.isSafeInteger(counter) || counter < 0) throw new FormatError('Invalid counter');
  return sharedHotp.codeAt(counter, secret, algorithm, digits);
}

/** TOTP and Steam codes (RFC 6238 over RFC 4226); each generator keeps its own keyed states. */
export function createCodeGenerator(clock: Clock = systemClock) {
  const { codeAt, steamCodeAt } = createHotp();
  const seconds = () => Math.floor(Math.floor(clock.now()) / 1000);

  return {
    currentCode(secret: string, algorithm = 'SHA1', period = 30, digits = 6): string {
      checkPeriod(period);
      return codeAt(Math.floor(seconds() / period), secret, algorithm, digits);
    },

    /** The code of the period after the current one. */
    nextCode(secret: string, algorithm = 'SHA1', period = 30, digits = 6): string {
      checkPeriod(period);
      return codeAt(Math.floor(seconds() / period) + 1, secret, algorithm, digits);
    },

    /** The Steam code of the current period. */
    currentSteamCode(secret: string): string {
      return steamCodeAt(Math.floor(seconds() / STEAM_PERIOD), secret);
    },

    nextSteamCode(secret: string): string {
      return steamCodeAt(Math.floor(seconds() / STEAM_PERIOD) + 1, secret);
    },

    secondsRemaining(period: number): number {
      checkPeriod(period);
      const remainder = ((seconds() % period) + period) % period;
      return period - remainder;
    },

    groupForDisplay(code: string): string {
      if (code.length !== 6 && code.length !== 8) return code;
      const half = code.length / 2;
      return `${code.slice(0, half)} ${code.slice(half)}`;
    },
  };
}

export type CodeGenerator = ReturnType<typeof createCodeGenerator>;

export const CodeGenerator: CodeGenerator = createCodeGenerator();
