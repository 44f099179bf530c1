/*
 * Passes a secret to the plugin as Base64 and back, and sorts failed releases by the rejection's
 * code. Codes from the two sets become plain results the caller can branch on; any other error is
 * thrown on unchanged.
 */
import type { BiometricKeys } from '../biometricKeys';
import { BiometricKey, type BiometricKeyPlugin } from './appPlugins';
import { decodeWrappedBase64, encodeBase64 } from '../../shared/base64';

/** The plugin's refusals: the prompt said no, or there is no usable copy any more. */
const REFUSED = new Set(['cancelled', 'failed']);
const GONE = new Set(['missing', 'invalidated']);

/**
 * Anything can be thrown, and `typeof null` is 'object', so null is ruled out first. Otherwise
 * reading `code` would throw a TypeError in place of the real error.
 */
function codeOf(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : null;
}

/** The Android app's biometric key plugin (BiometricKeyPlugin.java). */
export class NativeBiometricKeys implements BiometricKeys {
  constructor(private readonly plugin: BiometricKeyPlugin = BiometricKey) {}

  async available(): Promise<boolean> {
    return (await this.plugin.isAvailable()).available;
  }

  store(secret: Uint8Array): Promise<void> {
    return this.plugin.store({ secret: encodeBase64(secret) });
  }

  async release(reason: string): Promise<Uint8Array<ArrayBuffer> | 'refused' | 'gone'> {
    try {
      const { secret } = await this.plugin.release({ reason });
      // Decoding happens inside the try, so its errors pass through the same sorting.
      return decodeWrappedBase64(secret);
    } catch (error) {
      const code = codeOf(error);
      if (typeof code === 'string' && REFUSED.has(code)) return 'refused';
      if (typeof code === 'string' && GONE.has(code)) return 'gone';
      throw error;
    }
  }

  remove(): Promise<void> {
    return this.plugin.remove();
  }
}
