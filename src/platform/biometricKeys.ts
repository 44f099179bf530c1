/**
 * A secret kept behind the phone's biometric prompt, in a key store key that a change of the
 * enrolled fingers or faces invalidates. Platforms without biometrics report none available.
 */
export interface BiometricKeys {
  available(): Promise<boolean>;
  /** Keeps `secret`, replacing an earlier one; it is released only after a successful prompt. */
  store(secret: Uint8Array): Promise<void>;
  /**
   * Prompts with `reason`; the secret after a successful prompt, or null when the prompt was
   * cancelled or failed, or the enrolment changed since `store` (the copy is then gone).
   */
  release(reason: string): Promise<Uint8Array<ArrayBuffer> | null>;
  remove(): Promise<void>;
}

/** Where there are no biometrics (the browser). */
export const noBiometrics: BiometricKeys = {
  available: () => Promise.resolve(false),
  store: () => Promise.reject(new Error('Biometrics are not available')),
  release: () => Promise.resolve(null),
  remove: () => Promise.resolve(),
};
