/** A cryptographically secure source of random bytes. */
export interface RandomSource {
  bytes(count: number): Uint8Array;
}

/** WebCrypto's generator, present in browsers, WebViews and Node alike. */
export const secureRandom: RandomSource = {
  bytes(count) {
    return globalThis.crypto.getRandomValues(new Uint8Array(count));
  },
};
