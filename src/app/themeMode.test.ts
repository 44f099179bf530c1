/*
 * Checks how a theme choice becomes light or dark, first as a pure function of choice and system
 * setting, then through a real preferences store with a bare object in place of the page. The
 * second test runs one follower through two loads, so a single subscription has to carry the page
 * from the remembered theme to the stored one.
 */
import { describe, expect, it } from 'vitest';
import { DisplayPreferencesStore } from '../vault/displayPreferences';
import { followThemeChoice, resolveTheme, type ThemeTarget } from './themeMode';

describe('theme', () => {
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s with a dark system %s is %s', (choice, systemDark, theme) => {
    expect(resolveTheme(choice, systemDark)).toBe(theme);
  });

  it('takes the copy kept outside the file while the file is locked, then the stored choice', async () => {
    let stored: string | null = null;
    const store = new DisplayPreferencesStore({
      getString: () =>
        stored === null
          ? Promise.reject(new Error('The vault is locked'))
          : Promise.resolve(stored),
      setString: () => Promise.resolve(),
    });
    let remembered: string | null = 'dark';
    const root = { classList: { toggle: () => undefined }, dataset: {}, style: {} };
    const target = {
      root,
      systemDark: { matches: false, addEventListener: () => undefined },
      memory: { read: () => remembered, write: (choice: string) => (remembered = choice) },
    } as unknown as ThemeTarget;
    followThemeChoice(store, target);
    await store.load();
    // The fake system is light, so 'dark' can only come from the remembered copy.
    expect(root.dataset).toEqual({ theme: 'dark' });

    // Unlocked: the file's choice, even the default, wins and becomes the copy.
    stored = '{}';
    await store.load();
    expect([root.dataset, remembered]).toEqual([{ theme: 'light' }, 'system']);
  });
});
