import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The Android half cannot be built here: these read its sources for the promises the app's
// lock relies on (scripts/androidProject.test.ts checks its name and methods).
const ANDROID = join(import.meta.dirname, '../../../android/app/src/main');
const read = (path: string) => readFileSync(join(ANDROID, path), 'utf8');
const JAVA = 'java/app/corvane/authenticator';

describe('the Android biometric key plugin', () => {
  const plugin = read(`${JAVA}/BiometricKeyPlugin.java`);

  it('keeps its key usable only inside a strong prompt, invalidated by a new enrolment', () => {
    for (const rule of [
      '.setUserAuthenticationRequired(true)',
      '.setInvalidatedByBiometricEnrollment(true)',
      'setUserAuthenticationParameters(0, KeyProperties.AUTH_BIOMETRIC_STRONG)',
      'new BiometricPrompt.CryptoObject(cipher)',
    ]) {
      expect(plugin).toContain(rule);
    }
  });

  it('is allowed to use biometrics', () => {
    expect(read('AndroidManifest.xml')).toContain('android.permission.USE_BIOMETRIC');
  });
});
