/*
 * Checks the generated icons from both ends: which character an issuer and name give, and which
 * colours follow from the issuer. The colour tests rest on `contrastRatio`, so the last test pins
 * that function to known values.
 */
import { describe, expect, it } from 'vitest';
import {
  contrastRatio,
  issuerMonogram,
  MONOGRAM_CONTRAST,
  monogramColours,
} from './issuerMonogram';

describe('generated icons', () => {
  it.each([
    ['GitHub', 'octo', 'G'],
    ['  github', '', 'G'],
    ['支付宝', 'alice', '支'],
    ['', 'bob@example.com', 'B'],
    ['', '', '#'],
    ['émail', '', 'É'],
    ['👩‍💻 Dev', '', '👩‍💻'],
  ])('%j / %j shows %j', (issuer, name, text) => {
    expect(issuerMonogram(issuer, name).text).toBe(text);
  });

  it('gives one issuer one colour whatever its case, and other issuers others', () => {
    expect(issuerMonogram('GitHub', 'a')).toEqual(issuerMonogram(' github ', 'b'));
    const colours = new Set(
      ['GitHub', 'Google', '支付宝', 'Steam', 'Microsoft', 'AWS'].map(
        (issuer) => issuerMonogram(issuer, '').light.background,
      ),
    );
    // Hues are a hash reduced to 360 values, so two issuers may share one; at least five distinct
    // colours among the six are enough.
    expect(colours.size).toBeGreaterThan(4);
  });

  it('keeps the letter readable on its disc for every hue in both themes', () => {
    // Covers every hue the hash can give, 0 to 359, and so also shows that the lightness search
    // ends for each.
    for (let hue = 0; hue < 360; hue++) {
      const { light, dark } = monogramColours(hue);
      expect(contrastRatio(light.background, light.foreground)).toBeGreaterThanOrEqual(
        MONOGRAM_CONTRAST,
      );
      expect(contrastRatio(dark.background, dark.foreground)).toBeGreaterThanOrEqual(
        MONOGRAM_CONTRAST,
      );
    }
  });

  it('measures contrast as WCAG does', () => {
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777777', '#ffffff')).toBeCloseTo(4.48, 2);
  });
});
