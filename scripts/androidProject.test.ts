/*
 * Reads the Android project's manifest, resources, Gradle files and Java sources from disk and
 * checks settings that must agree with each other; nothing is built. XML files are parsed, while
 * Gradle, Java and TypeScript files are matched as text, so their spelling and layout matter. Two
 * tests also read the sources of installed npm packages, which must therefore be present. Paths
 * start from this script's folder, so the working directory does not matter.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';

/**
 * Attributes are looked up by this namespace, not by the "android:" prefix.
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
 * Finds descendants at any depth, not just direct children.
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
 * Only an exclude of the whole domain, path ".", counts; a narrower one leaves its domain out of
 * the result and the comparison fails. Sorting makes the order in the file irrelevant.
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
    // Android 12 and later read dataExtractionRules and older releases fullBackupContent, so an
    // app that runs from API 23 needs both.
    expect(application.getAttributeNS(ANDROID, 'allowBackup')).toBe('false');
    expect(application.getAttributeNS(ANDROID, 'dataExtractionRules')).toBe(
      '@xml/data_extraction_rules',
    );
    expect(application.getAttributeNS(ANDROID, 'fullBackupContent')).toBe('@xml/backup_rules');

    const extraction = xml('res/xml/data_extraction_rules.xml');
    // On Android 12 and later, allowBackup="false" may not stop transfers between devices, so that
    // section needs its own excludes.
    for (const section of ['cloud-backup', 'device-transfer']) {
      const [rules] = children(extraction, section);
      expect(rules, section).toBeDefined();
      // Without an include, everything is taken except what is excluded, which is why each domain
      // has to be listed.
      expect(children(rules!, 'include'), section).toEqual([]);
      expect(excludedDomains(rules!), section).toEqual([...DOMAINS].sort());
    }
    const fullBackup = xml('res/xml/backup_rules.xml');
    expect(children(fullBackup, 'include')).toEqual([]);
    expect(excludedDomains(fullBackup)).toEqual([...DOMAINS].sort());
  });

  it('shares only the export folder of the cache through the file provider', () => {
    const provider = children(application, 'provider')[0]!;
    expect(provider.getAttributeNS(ANDROID, 'exported')).toBe('false');
    // childNodes also holds white space and comments, so only elements are kept. The exact
    // comparison then fails on any further shared path.
    const paths = Array.from(xml('res/xml/file_paths.xml').childNodes).filter(
      (n): n is Element => n.nodeType === n.ELEMENT_NODE,
    );
    expect(paths.map((p) => [p.tagName, p.getAttribute('path')])).toEqual([
      ['cache-path', 'exports/'],
    ]);
  });
});

function gradle(path: string): string {
  return readFileSync(join(root, 'android', path), 'utf8');
}

/**
 * Gives NaN when the name is missing, which equals no expected number, so the test fails instead
 * of passing silently.
 */
function gradleNumber(text: string, name: string): number {
  return Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(text)?.[1]);
}

describe('Android build settings', () => {
  const variables = gradle('variables.gradle');

  it('compiles for and targets API 36 from minimum 23, with a Gradle plugin that supports it', () => {
    expect(gradleNumber(variables, 'compileSdkVersion')).toBe(36);
    expect(gradleNumber(variables, 'targetSdkVersion')).toBe(36);
    expect(gradleNumber(variables, 'minSdkVersion')).toBe(23);
    // Major and minor become one number: 8.10 gives 810 and passes, 8.9 gives 809 and fails.
    const agp = /com\.android\.tools\.build:gradle:(\d+)\.(\d+)/.exec(gradle('build.gradle'))!;
    expect(Number(agp[1]) * 100 + Number(agp[2])).toBeGreaterThanOrEqual(810);
    const wrapper = /gradle-(\d+)\.(\d+)(?:\.(\d+))?-/.exec(
      gradle('gradle/wrapper/gradle-wrapper.properties'),
    )!;
    // A version without a patch leaves that group undefined, so it becomes 0: 8.11.1 gives 81101
    // and passes, 8.11 gives 81100 and fails, 8.14 gives 81400.
    const [major, minor, patch = '0'] = wrapper.slice(1).map((n) => n ?? '0');
    expect(Number(major) * 10_000 + Number(minor) * 100 + Number(patch)).toBeGreaterThanOrEqual(
      81101,
    );
  });

  it('pins every CameraX library of the scanner to a 16 KB-aligned 1.4.2 or later', () => {
    const scanner = readFileSync(
      join(root, 'node_modules/@capacitor-mlkit/barcode-scanning/android/build.gradle'),
      'utf8',
    );
    // The names come from the scanner plugin's own build file, so a CameraX library it adds later
    // is checked too.
    const names = [...scanner.matchAll(/rootProject\.ext\.(androidxCamera\w+Version)/g)].map(
      (m) => m[1]!,
    );
    // An empty list would let the loop below pass without checking anything.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      // Needs three plain numbers in single quotes; a suffix such as -beta01 does not match and
      // fails the test.
      const version = new RegExp(`${name}\\s*=\\s*'(\\d+)\\.(\\d+)\\.(\\d+)'`).exec(variables);
      expect(version, name).not.toBeNull();
      const [, major, minor, patch] = version!.map(Number);
      // 1.4.2 gives 10402, and 1.4.1 gives 10401, which is too low.
      expect(major! * 10_000 + minor! * 100 + patch!, name).toBeGreaterThanOrEqual(10402);
    }
  });

  it('keeps the WebView clear of the system bars and takes predictive back', () => {
    const config = readFileSync(join(root, 'capacitor.config.ts'), 'utf8');
    expect(config).toMatch(/adjustMarginsForEdgeToEdge:\s*'force'/);
    // Capacitor's handler that this setting turns on: margins of the bars' and cutout's insets.
    const handler = readFileSync(
      join(
        root,
        'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/CapacitorWebView.java',
      ),
      'utf8',
    );
    // Compares exact source text, so a Capacitor upgrade that only rewords these lines fails here
    // as well.
    expect(handler).toContain('boolean forceMargins = configEdgeToEdge.equals("force")');
    expect(handler).toContain(
      'WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout()',
    );
    for (const side of ['left', 'top', 'right', 'bottom']) {
      expect(handler).toContain(`mlp.${side}Margin = insets.${side};`);
    }
    const application = children(xml('AndroidManifest.xml'), 'application')[0]!;
    expect(application.getAttributeNS(ANDROID, 'enableOnBackInvokedCallback')).toBe('true');
  });
});

describe("the app module's own plugins", () => {
  // Each entry is read as a file, so a subfolder in this package would make the read throw.
  const java = new Map(
    readdirSync(javaDir).map((file) => [file, readFileSync(join(javaDir, file), 'utf8')]),
  );
  const script = readFileSync(join(root, 'src', 'platform', 'web', 'appPlugins.ts'), 'utf8');

  it('are each registered in MainActivity under the name the app calls, with every method it calls', () => {
    const activity = java.get('MainActivity.java')!;
    const called = [...script.matchAll(/registerPlugin<(\w+)>\('(\w+)'\)/g)];
    expect(called.length).toBeGreaterThan(0);
    for (const [, type, name] of called) {
      // The empty fallback leaves file undefined, so a missing plugin fails below with its name
      // instead of a TypeError here.
      const [file, source] =
        [...java].find(([, s]) => s.includes(`@CapacitorPlugin(name = "${name}")`)) ?? [];
      expect(file, name).toBeDefined();
      expect(activity).toContain(`registerPlugin(${file!.replace('.java', '')}.class)`);
      // Takes the text up to the first closing brace that ends a line. If the interface is not
      // found, the slice is empty and the count of methods fails.
      const body = script.slice(
        script.indexOf(`interface ${type!} {`),
        script.indexOf('}\n', script.indexOf(`interface ${type!} {`)),
      );
      // Matches only method syntax, an indented name directly followed by a parenthesis.
      const methods = [...body.matchAll(/^\s+(\w+)\(/gm)].map((m) => m[1]!);
      expect(methods.length, name).toBeGreaterThan(0);
      for (const method of methods) {
        // The annotation must stand directly before "public void", with nothing but white space
        // between them.
        expect(source, `${name}.${method}`).toMatch(
          new RegExp(`@PluginMethod\\s+public void ${method}\\(PluginCall`),
        );
      }
    }
  });

  it('keep screens out of captures from the first frame', () => {
    const activity = java.get('MainActivity.java')!;
    // A missing call gives -1, which would pass the order check below, so presence is checked
    // first.
    expect(activity.indexOf('ScreenPrivacyPlugin.protect(this)')).toBeGreaterThan(-1);
    expect(activity.indexOf('ScreenPrivacyPlugin.protect(this)')).toBeLessThan(
      activity.indexOf('super.onCreate'),
    );
    expect(java.get('ScreenPrivacyPlugin.java')).toContain('FLAG_SECURE');
  });
});
