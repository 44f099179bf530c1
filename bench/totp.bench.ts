// TOTP codes as the home screen asks for them (every account's code once a second), beside the
// same codes from node:crypto's HMAC with the key bytes at hand: time per code, medians of
// interleaved rounds.
import { createHmac } from 'node:crypto';
import { encodeBase32 } from '../src/vault/base32Secret';
import { createCodeGenerator } from '../src/vault/codeGenerator';

const PER_ALGORITHM = 300;
const ROUNDS = 15;
const PASSES = 20;
/**
 * Compared with node's time divided by ours, so 0.8 allows at most 1.25 times node's time: 1250 ns
 * where node takes 1000.
 */
const AIM = 0.8;

const KEY_BYTES = { SHA1: 20, SHA256: 32, SHA512: 64 } as const;
const NODE_HASH = { SHA1: 'sha1', SHA256: 'sha256', SHA512: 'sha512' } as const;

/**
 * A clock moved by hand and shared by the generator and nodeCode. Only time() advances it.
 */
let now = 1_700_000_000_000;
const generator = createCodeGenerator({ now: () => now });

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
}

/**
 * The offset is 0 to 15, so the four bytes read end at index 18 at the latest, inside even SHA1's
 * 20-byte digest. The mask drops the sign bit, and the padding keeps leading zeros: 1234 becomes
 * 001234.
 */
function nodeCode(hash: string, key: Buffer, digits: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(Math.floor(now / 1000 / 30)));
  const digest = createHmac(hash, key).update(counter).digest();
  const offset = digest[digest.length - 1]! & 0x0f;
  return String((digest.readUInt32BE(offset) & 0x7fffffff) % 10 ** digits).padStart(digits, '0');
}

console.log(`TOTP, ${PER_ALGORITHM} accounts per algorithm, each code ${PASSES}× a round`);
for (const algorithm of ['SHA1', 'SHA256', 'SHA512'] as const) {
  const keys = Array.from({ length: PER_ALGORITHM }, (_, i) =>
    Buffer.from(Array.from({ length: KEY_BYTES[algorithm] }, (_, j) => (i * 131 + j * 17) & 0xff)),
  );
  const secrets = keys.map((key) => encodeBase32(key));
  const ours: number[] = [];
  const floor: number[] = [];
  // Adds up the code lengths so that the results are used and the engine cannot drop the work as
  // dead. Zero at the end means nothing was generated.
  let sink = 0;
  // Each pass moves the clock one second, so consecutive passes mostly fall in the same 30-second
  // period.
  const time = (run: () => void) => {
    const start = performance.now();
    for (let pass = 0; pass < PASSES; pass++) {
      now += 1000;
      run();
    }
    // Milliseconds to nanoseconds, per code: 12 ms over 20 passes of 300 codes is 2000 ns.
    return ((performance.now() - start) * 1e6) / (PASSES * PER_ALGORITHM);
  };
  // Both sides are timed in every round, so a slow spell of the machine weighs on both medians.
  for (let round = 0; round < ROUNDS; round++) {
    ours.push(
      time(() => {
        for (const secret of secrets)
          sink += generator.currentCode(secret, algorithm, 30, 6).length;
      }),
    );
    floor.push(
      time(() => {
        for (const key of keys) sink += nodeCode(NODE_HASH[algorithm], key, 6).length;
      }),
    );
  }
  if (sink === 0) throw new Error('no codes');
  const a = median(ours);
  const f = median(floor);
  console.log(
    `  ${algorithm.padEnd(6)} ${a.toFixed(0).padStart(6)} ns a code, node:crypto ${f.toFixed(0).padStart(6)} ns: ` +
      `${(f / a).toFixed(2)}× its speed (aim: at least ${AIM}×)`,
  );
}
