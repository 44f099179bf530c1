/** The colours of a generated icon in one theme: the disc and the letter on it. */
export interface MonogramColours {
  readonly background: string;
  readonly foreground: string;
}

/** A generated icon: the issuer's first character on a colour that follows from the issuer. */
export interface Monogram {
  readonly text: string;
  readonly light: MonogramColours;
  readonly dark: MonogramColours;
}

/** The letter keeps the contrast of normal text against its disc, in both themes. */
export const MONOGRAM_CONTRAST = 4.5;

const WHITE = '#ffffff';
/** The dark theme's tile surface; the letter there is drawn in it, on a light disc. */
const DARK_SURFACE = '#1c1c1e';

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  return (
    0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255)
  );
}

/** The WCAG contrast ratio of two `#rrggbb` colours. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

function hsl(hue: number, saturation: number, lightness: number): string {
  const s = saturation / 100;
  const l = lightness / 100;
  const k = (n: number) => (n + hue / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  const hex = (x: number) =>
    Math.round(x * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${hex(f(0))}${hex(f(8))}${hex(f(4))}`;
}

/**
 * The discs of one hue: in the light theme as light as white letters allow, in the dark one as
 * dark as letters in the surface colour allow, so every hue is equally readable.
 */
export function monogramColours(hue: number): { light: MonogramColours; dark: MonogramColours } {
  let light = 52;
  while (contrastRatio(hsl(hue, 62, light), WHITE) < MONOGRAM_CONTRAST) light -= 1;
  let dark = 58;
  while (contrastRatio(hsl(hue, 70, dark), DARK_SURFACE) < MONOGRAM_CONTRAST) dark += 1;
  return {
    light: { background: hsl(hue, 62, light), foreground: WHITE },
    dark: { background: hsl(hue, 70, dark), foreground: DARK_SURFACE },
  };
}

/** FNV-1a over the UTF-16 units: the same issuer gives the same hue on every device. */
function hueOf(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash % 360;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first character as one sees it (a whole emoji or accented letter), upper case. */
function firstCharacter(text: string): string {
  for (const { segment } of graphemes.segment(text)) return segment.toLocaleUpperCase();
  return '';
}

/**
 * The generated icon of an account: its issuer's first character, or its name's when it has no
 * issuer, and "#" when it has neither. Spelling variants of one issuer ("GitHub", " github")
 * share a colour.
 */
export function issuerMonogram(issuer: string, name: string): Monogram {
  const label = issuer.trim() !== '' ? issuer.trim() : name.trim();
  const text = firstCharacter(label) || '#';
  return { text, ...monogramColours(hueOf(label.toLowerCase())) };
}
