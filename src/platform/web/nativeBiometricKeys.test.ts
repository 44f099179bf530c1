/*
 * Checks the adapter between byte arrays and the plugin's Base64 strings, and how it sorts the
 * plugin's rejections. Each test passes in the `release` behaviour it needs, and `stored` keeps
 * what reached the plugin.
 */
import { describe, expect, it } from 'vitest';
import type { BiometricKeyPlugin } from './appPlugins';
import { NativeBiometricKeys } from './nativeBiometricKeys';

/** Answers like the Android plugin: a secret, or a rejection with its code. */
function plugin(
  release: () => Promise<{ secret: string }>,
): BiometricKeyPlugin & { stored: string[] } {
  const stored: string[] = [];
  return {
    stored,
    isAvailable: () => Promise.resolve({ available: true }),
    store: ({ secret }) => {
      stored.push(secret);
      return Promise.resolve();
    },
    release,
    remove: () => Promise.resolve(),
  };
}

/**
 * Returns a function so that the rejected promise is created only when `release` is called. The
 * code sits on the error as a property, because the adapter goes by that and not by the message.
 */
const rejection = (code: string) => () =>
  Promise.reject(Object.assign(new Error('refused'), { code }));

describe('biometric keys on Android', () => {
  it('hands the secret to the plugin as Base64 and takes it back the same way', async () => {
    // Bytes 0, 1, 2 encode to AAEC, and the single byte 255 to /w with two padding signs.
    const fake = plugin(() => Promise.resolve({ secret: 'AAEC/w==' }));
    const keys = new NativeBiometricKeys(fake);
    await keys.store(Uint8Array.of(0, 1, 2, 255));
    expect(fake.stored).toEqual(['AAEC/w==']);
    expect(await keys.release('解锁 Corvane')).toEqual(Uint8Array.of(0, 1, 2, 255));
  });

  it.each([
    ['cancelled', 'refused'],
    ['failed', 'refused'],
    ['invalidated', 'gone'],
    ['missing', 'gone'],
  ])('reads the refusal "%s" as %s', async (code, meaning) => {
    expect(await new NativeBiometricKeys(plugin(rejection(code))).release('x')).toBe(meaning);
  });

  it('passes any other failure on', async () => {
    // The code is in neither set, so the plugin's own error comes through. 'refused' is that
    // error's message here, not the adapter's result of the same name.
    await expect(
      new NativeBiometricKeys(plugin(rejection('UNIMPLEMENTED'))).release('x'),
    ).rejects.toThrow('refused');
  });
});
