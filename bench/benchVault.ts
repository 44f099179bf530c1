import type { PlainAccount } from '../src/testing/browserHarness';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

/** `count` accounts with distinct 32-character Base32 secrets, the same in every run. */
export function benchAccounts(count: number): PlainAccount[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `bench-${i}`,
    issuer: ['GitHub', 'Google', 'Microsoft', 'Cloudflare', 'Amazon'][i % 5]!,
    name: `user${i}@example.com`,
    secret: Array.from({ length: 32 }, (_, j) => ALPHABET[(i * 7 + j * 13) % 32]).join(''),
  }));
}

/** The middle value of a run's figures (the upper one of an even count). */
export const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
