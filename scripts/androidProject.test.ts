/*
 * Checks the Android project by reading its manifest, resource XML and Java sources, with no
 * Gradle build and no device. The first group parses the XML and compares backup and file-sharing
 * rules with fixed expectations. The second matches source text, tying the plugins the web code
 * calls to the Java classes that provide them. The manifest, the Java sources and the web script
 * are read while the describe bodies run, so a missing one fails the file before any test starts.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';

/**
 * Attributes are looked up by this namespace, so the prefix the XML file uses does not matter.
 */
const ANDROID = 'http://schemas.android.com/apk/res/android';
const root = join(import.meta.dirname, '..');
const main = join(root, 'android', 'app', 'src', 'main');
const javaDir = join(main, 'java', 'app', 'corvane', 'authenticator');

function xml(path: string): Element {
  const document = new DOMParser().parseFromString(
    readFileSync(join(main, path), 'utf8'),
    'text/xml',
  );
  return document.documentElement!;
}

/**
 * Finds matching elements at any depth below the parent, not just direct children.
 */
function children(parent: Element, name: string): Element[] {
  return Array.from(parent.getElementsByTagName(name));
}

/** Every place the app keeps data on the phone, in the rules' names. */
const DOMAINS = [
  'root', // app_webview/ and everything else under the data folder
  'file', // files/: the storage file
  'database',
  'sharedpref', // the key store's sealed key
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];

/**
 * Only an exclude with path "." counts, since that covers the whole domain; a domain with just a
 * subfolder excluded comes out as missing. Duplicates are kept and would fail the comparison,
 * while sorting makes the order in the file irrelevant.
 */
function excludedDomains(rules: Element): string[] {
  return children(rules, 'exclude')
    .filter((e) => e.getAttribute('path') === '.')
    .map((e) => e.getAttribute('domain')!)
    .sort();
}

describe('Android project', () => {
  const application = children(xml('AndroidManifest.xml'), 'application')[0]!;

  it('keeps the app out of system backups and device transfers', () => {
    expect(application.getAttributeNS(ANDROID, 'allowBackup')).toBe('false');
    expect(application.getAttributeNS(ANDROID, 'dataExtractionRules')).toBe(
      '@xml/data_extraction_rules',
    );
    expect(application.getAttributeNS(ANDROID, 'fullBackupContent')).toBe('@xml/backup_rules');

    const extraction = xml('res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [rules] = children(extraction, section);
      expect(rules, section).toBeDefined();
      expect(children(rules!, 'include'), section).toEqual([]);
      expect(excludedDomains(rules!), section).toEqual([...DOMAINS].sort());
    }
    // Android 11 and older read this file instead of the extraction rules, so both must exclude
    // the same domains.
    const fullBackup = xml('res/xml/backup_rules.xml');
    expect(children(fullBackup, 'include')).toEqual([]);
    expect(excludedDomains(fullBackup)).toEqual([...DOMAINS].sort());
  });

  it('shares only the export folder of the cache through the file provider', () => {
    const provider = children(application, 'provider')[0]!;
    expect(provider.getAttributeNS(ANDROID, 'exported')).toBe('false');
    // Whitespace and comments are child nodes too, so only elements are kept. Comparing the full
    // list makes any further shared path fail, whatever its tag.
    const paths = Array.from(xml('res/xml/file_paths.xml').childNodes).filter(
      (n): n is Element => n.nodeType === n.ELEMENT_NODE,
    );
    expect(paths.map((p) => [p.tagName, p.getAttribute('path')])).toEqual([
      ['cache-path', 'exports/'],
    ]);
  });
});

describe("the app module's own plugins", () => {
  const java = new Map(
    readdirSync(javaDir).map((file) => [file, readFileSync(join(javaDir, file), 'utf8')]),
  );
  const script = readFileSync(join(root, 'src', 'platform', 'web', 'appPlugins.ts'), 'utf8');

  it('are each registered in MainActivity under the name the app calls, with every method it calls', () => {
    const activity = java.get('MainActivity.java')!;
    const called = [...script.matchAll(/registerPlugin<(\w+)>\('(\w+)'\)/g)];
    // Without a match the loop below would check nothing and still pass.
    expect(called.length).toBeGreaterThan(0);
    for (const [, type, name] of called) {
      // The empty fallback leaves file undefined when no class carries the name, so the next
      // expectation fails with the plugin's name.
      const [file, source] =
        [...java].find(([, s]) => s.includes(`@CapacitorPlugin(name = "${name}")`)) ?? [];
      expect(file, name).toBeDefined();
      expect(activity).toContain(`registerPlugin(${file!.replace('.java', '')}.class)`);
      // The interface body ends at the first closing brace directly followed by a newline, so a
      // nested type closing that way would cut the list of methods short.
      const body = script.slice(
        script.indexOf(`interface ${type!} {`),
        script.indexOf('}\n', script.indexOf(`interface ${type!} {`)),
      );
      // Takes the word before "(" at the start of an indented line: "  open(id: string)" gives
      // "open".
      const methods = [...body.matchAll(/^\s+(\w+)\(/gm)].map((m) => m[1]!);
      expect(methods.length, name).toBeGreaterThan(0);
      for (const method of methods) {
        expect(source, `${name}.${method}`).toMatch(
          new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall`),
        );
      }
    }
  });

  it('keep screens out of captures from the first frame', () => {
    const activity = java.get('MainActivity.java')!;
    // indexOf gives -1 for absent text, which would satisfy the order check that follows.
    expect(activity.indexOf('ScreenPrivacyPlugin.protect(this)')).toBeGreaterThan(-1);
    expect(activity.indexOf('ScreenPrivacyPlugin.protect(this)')).toBeLessThan(
      activity.indexOf('super.onCreate'),
    );
    expect(java.get('ScreenPrivacyPlugin.java')).toContain('FLAG_SECURE');
  });
});
