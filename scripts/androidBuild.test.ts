import { describe, expect, it } from 'vitest';
import { baseUrlProblem, signingConfigured } from './androidBuild.mjs';
import { versionCodeOf } from './androidVersion.mjs';
import { temporaryTree } from './temporaryTree';

const tree = temporaryTree();

describe('the Android build', () => {
  it.each([
    [undefined, 'VITE_SERVICE_BASE_URL is not set'],
    ['  ', 'VITE_SERVICE_BASE_URL is not set'],
    ['corvane.example.com', 'is not an address'],
    ['http://corvane.example.com', 'must be an https address'],
    ['https://localhost', 'is the phone itself'],
    ['https://203.0.113.7', 'is an IP address'],
    ['https://0x7f.1', 'is an IP address'],
    ['https://[2001:db8::1]:8443', 'is an IP address'],
    ['https://ops:secret@corvane.example.com', 'must not carry a user name or password'],
    ['https://ops@corvane.example.com', 'must not carry a user name or password'],
  ])('refuses the service address %j', (value, message) => {
    expect(baseUrlProblem(value)).toContain(message);
  });

  it('takes an https service address', () => {
    // The surrounding spaces pass because the check trims before it parses.
    expect(baseUrlProblem(' https://corvane.example.com/ ')).toBeNull();
  });

  it('gives each pre-release its own versionCode, ordered before its release', () => {
    const versions = [
      '1.1.0',
      '1.2.3-alpha.1',
      '1.2.3-beta',
      '1.2.3-beta.1',
      '1.2.3-beta.2',
      '1.2.3-rc.1',
      '1.2.3',
      '1.2.4-alpha.0',
      '2.0.0',
    ];
    const codes = versions.map((v) => versionCodeOf(v).code!);
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    expect(new Set(codes).size).toBe(versions.length);
    expect(versionCodeOf('1.2.3').code).toBe(1020399);
  });

  it.each(['1.2', '1.2.3-preview.1', '1.100.0', '1.2.3-beta.33'])(
    'refuses to number the version %s',
    (version) => {
      expect(versionCodeOf(version).problem).toContain(version);
    },
  );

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
