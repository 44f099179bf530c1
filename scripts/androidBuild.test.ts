/*
 * Calls the build script's two checks directly; importing the script starts no build, because its
 * main runs only when Node was started with that file.
 */
import { describe, expect, it } from 'vitest';
import { baseUrlProblem, signingConfigured } from './androidBuild.mjs';
import { temporaryTree } from './temporaryTree';

const tree = temporaryTree();

describe('the Android build', () => {
  it.each([
    [undefined, 'VITE_SERVICE_BASE_URL is not set'],
    ['  ', 'VITE_SERVICE_BASE_URL is not set'],
    ['corvane.example.com', 'is not an address'],
    ['http://corvane.example.com', 'must be an https address'],
    ['https://localhost', 'is the phone itself'],
  ])('refuses the service address %j', (value, message) => {
    expect(baseUrlProblem(value)).toContain(message);
  });

  it('takes an https service address', () => {
    // The surrounding spaces pass because the check trims before it parses.
    expect(baseUrlProblem(' https://corvane.example.com/ ')).toBeNull();
  });

  it('finds release signing in keystore.properties or the environment', () => {
    // Passing an empty environment and a temporary folder keeps the developer's own keystore
    // settings out of the result.
    expect(signingConfigured({}, tree.root())).toBe(false);
    expect(signingConfigured({ CORVANE_KEYSTORE_FILE: 'release.jks' }, tree.root())).toBe(true);
    // Only the file's existence counts, not its content.
    tree.put('keystore.properties', 'storeFile=release.jks\n', 1);
    expect(signingConfigured({}, tree.root())).toBe(true);
  });
});
