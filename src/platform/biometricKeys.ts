/**
 * A secret kept behind the phone's biometric prompt, in a key store key that a change of the
 * enrolled fingers or faces invalidates. Platforms without biometrics report none available.
 */
export interface BiometricKeys {
  available(): Promise<boolean>;
  /** Keeps `secret`, replacing an earlier one; it is released only after a successful prompt. */
  store(secret: Uint8Array): Promise<void>;
  /**
   * Prompts with `reason`; the secret after a successful prompt, "refused" when the prompt was
   * cancelled or failed, "gone" when there is no copy any more (the enrolment changed since
   * `store`, which invalidates it for good).
   */
  release(reason: string): Promise<Uint8Array<ArrayBuffer> | 'refused' | 'gone'>;
  remove(): Promise<void>;
}

/** Where there are no biometrics (the browser). */
export const noBiometrics: BiometricKeys = {
  available: () => Promise.resolve(false),
  store: () => Promise.reject(new Error('Biometrics are not available')),
  release: () => Promise.resolve('gone'),
  remove: () => Promise.resolve(),
};
