import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

// The theme's rule: colours are written once, as custom properties in tokens.css; every other
// style sheet and every component names those properties. An unknown name is no error to the
// browser (the property silently falls back), so it is checked here.

const SRC = join(import.meta.dirname, '..', '..');
const TOKENS = join(import.meta.dirname, 'tokens.css');

/** Files whose colours are not page styling. */
const COLOUR_EXCEPTIONS: Record<string, string> = {
  // The native status bar takes a colour string, not a style.
  'platform/web/webSystemBars.ts': 'native',
  // Generated icons work out their colours per issuer, against the tiles' surfaces.
  'app/issuerMonogram.ts': 'generated',
};

const COLOUR = /#[0-9a-f]{3,8}\b|\b(?:rgba?|hsla?)\(/gi;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(css|tsx?)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const stripComments = (text: string) => text.replace(/\/\*[\s\S]*?\*\//g, '');
const names = (text: string, pattern: RegExp) =>
  new Set(Array.from(stripComments(text).matchAll(pattern), (match) => match[1] ?? ''));

const tokensText = readFileSync(TOKENS, 'utf8');
const [lightBlock = '', darkBlock = ''] = stripComments(tokensText).split(
  ":root[data-theme='dark']",
);
const declaredLight = names(lightBlock, /(--corvane-[\w-]+)\s*:/g);
const declaredAnywhere = names(tokensText, /(--corvane-[\w-]+)\s*:/g);
const files = sourceFiles(SRC).map((path) => ({
  name: relative(SRC, path).split('\\').join('/'),
  text: readFileSync(path, 'utf8'),
}));

describe('theme tokens', () => {
  it('has a light value for every name the style sheets and components use', () => {
    const unknown = files
      .filter((file) => file.name !== 'app/theme/tokens.css')
      .flatMap((file) =>
        [...names(file.text, /var\(\s*(--corvane-[\w-]+)/g)]
          .filter((name) => !declaredLight.has(name))
          .map((name) => `${file.name}: ${name}`),
      );
    expect(unknown).toEqual([]);
  });

  it('refers within the tokens only to names it declares', () => {
    const unknown = [...names(tokensText, /var\(\s*(--corvane-[\w-]+)/g)].filter(
      (name) => !declaredAnywhere.has(name),
    );
    expect(unknown).toEqual([]);
  });

  it('gives the dark theme only names the light one has, or its own raised surface', () => {
    const darkOnly = [...names(darkBlock, /(--corvane-[\w-]+)\s*:/g)].filter(
      (name) => !declaredLight.has(name),
    );
    expect(darkOnly).toEqual(['--corvane-surface-raised']);
  });

  it('writes colours only in the tokens', () => {
    const literal = files
      .filter((file) => file.name !== 'app/theme/tokens.css' && !COLOUR_EXCEPTIONS[file.name])
      .flatMap((file) =>
        (stripComments(file.text).match(COLOUR) ?? []).map((found) => `${file.name}: ${found}`),
      );
    expect(literal).toEqual([]);
  });
});
