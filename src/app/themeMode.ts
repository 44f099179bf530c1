import type { DisplayPreferencesStore, ThemeChoice } from '../vault/displayPreferences';

export type Theme = 'light' | 'dark';

export function resolveTheme(choice: ThemeChoice, systemDark: boolean): Theme {
  if (choice === 'system') return systemDark ? 'dark' : 'light';
  return choice;
}

/** What the page needs to follow: its root element and the system's dark-mode query. */
export interface ThemeTarget {
  readonly root: HTMLElement;
  readonly systemDark: MediaQueryList;
}

/**
 * Keeps the page in the chosen theme: Ionic's dark palette class, `data-theme` for the app's
 * own colours and the root's `color-scheme` for form controls and scroll bars. Follows both the
 * setting and, while it is 跟随系统, the system. Returns the function that stops following.
 */
export function followThemeChoice(store: DisplayPreferencesStore, target: ThemeTarget) {
  const apply = () => {
    const theme = resolveTheme(store.preferences().theme, target.systemDark.matches);
    target.root.classList.toggle('ion-palette-dark', theme === 'dark');
    target.root.dataset.theme = theme;
    target.root.style.colorScheme = theme;
  };
  apply();
  const stop = store.subscribe(apply);
  target.systemDark.addEventListener('change', apply);
  void store.load();
  return () => {
    stop();
    target.systemDark.removeEventListener('change', apply);
  };
}
