import type { RandomSource } from '../../platform/random';

/**
 * Draws from a secure source in blocks: each WebCrypto call costs microseconds, which adds
 * up when an import makes an identifier for every one of thousands of accounts. Make one
 * pool per operation so unused bytes do not outlive it.
 */
export function pooledRandom(source: RandomSource, blockSize = 4096): RandomSource {
  let block: Uint8Array = new Uint8Array(0);
  let used = 0;
  return {
    bytes(count) {
      if (count > blockSize) return source.bytes(count);
      if (used + count > block.length) {
        block = source.bytes(blockSize);
        used = 0;
      }
      const out = block.slice(used, used + count);
      used += count;
      return out;
    },
  };
}
