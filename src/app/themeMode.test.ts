/*
 * Covers the theme choice: the system's mode counts under `system` and is ignored for a fixed
 * choice.
 */
import { describe, expect, it } from 'vitest';
import { resolveTheme } from './themeMode';

describe('theme', () => {
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s with a dark system %s is %s', (choice, systemDark, theme) => {
    expect(resolveTheme(choice, systemDark)).toBe(theme);
  });
});
