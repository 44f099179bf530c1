import { hmac } from '@noble/hashes/hmac.js';
import type { CHash } from '@noble/hashes/utils.js';

type Hmac = ReturnType<typeof hmac.create>;

interface Keyed {
  /** The hash state after the key's inner and outer pads; never updated itself. */
  readonly keyed: Hmac;
  /** Reused for each message, so a code allocates no hash state. */
  work: Hmac | undefined;
}

/** Per hash: enough for every tile a screen shows many times over; the oldest gives way beyond. */
export const KEYED_HMAC_LIMIT = 512;

/**
 * Keyed HMAC states by hash and key text, so a MAC costs the message's blocks and not the key's
 * decoding and two pads again. An edited secret or algorithm is another entry, and the old state
 * ages out.
 */
export class KeyedHmacs {
  private readonly byHash = new Map<CHash, Map<string, Keyed>>();
  private readonly digest = new Uint8Array(64);

  constructor(
    /** The key bytes of a key text; may throw, and then nothing is kept. */
    private readonly keyOf: (text: string) => Uint8Array,
    private readonly limit = KEYED_HMAC_LIMIT,
  ) {}

  /** Keyed states kept, over every hash. */
  get size(): number {
    let size = 0;
    for (const states of this.byHash.values()) size += states.size;
    return size;
  }

  /** The MAC of `message` under the key `text` stands for: a view that the next call overwrites. */
  mac(hash: CHash, text: string, message: Uint8Array): Uint8Array {
    let states = this.byHash.get(hash);
    if (states === undefined) {
      states = new Map();
      this.byHash.set(hash, states);
    }
    let state = states.get(text);
    if (state === undefined) {
      state = { keyed: hmac.create(hash, this.keyOf(text)), work: undefined };
      if (states.size >= this.limit) states.delete(states.keys().next().value!);
      states.set(text, state);
    }
    const work = state.keyed._cloneInto(state.work);
    state.work = work;
    work.update(message).digestInto(this.digest);
    return this.digest.subarray(0, work.outputLen);
  }
}
