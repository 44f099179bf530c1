import {
  isThemeChoice,
  type DisplayPreferencesStore,
  type ThemeChoice,
} from '../vault/displayPreferences';

export type Theme = 'light' | 'dark';

export function resolveTheme(choice: ThemeChoice, systemDark: boolean): Theme {
  if (choice === 'system') return systemDark ? 'dark' : 'light';
  return choice;
}

/**
 * A copy of the choice outside the storage file, so the page takes the chosen theme before the
 * file opens: at once at start, and on the lock screen, while the sealed file cannot be read.
 */
export interface ThemeMemory {
  read(): string | null;
  write(choice: ThemeChoice): void;
}

const THEME_MEMORY_KEY = 'corvane_theme';

/** The copy in the page's Web Storage; a storage that refuses (private mode) only loses the copy. */
export function webThemeMemory(storage: () => Pick<Storage, 'getItem' | 'setItem'>): ThemeMemory {
  return {
    read: () => {
      try {
        return storage().getItem(THEME_MEMORY_KEY);
      } catch {
        return null;
      }
    },
    write: (choice) => {
      try {
        storage().setItem(THEME_MEMORY_KEY, choice);
      } catch {
        // The storage file keeps the choice; only the early copy is missing.
      }
    },
  };
}

/** What the page needs to follow: its root element and the system's dark-mode query. */
export interface ThemeTarget {
  readonly root: HTMLElement;
  readonly systemDark: MediaQueryList;
  readonly memory?: ThemeMemory;
}

/** The stored choice once it was read, until then the copy kept outside the file. */
function currentChoice(store: DisplayPreferencesStore, memory?: ThemeMemory): ThemeChoice {
  const stored = store.preferences().theme;
  if (!memory) return stored;
  if (store.loaded()) {
    if (memory.read() !== stored) memory.write(stored);
    return stored;
  }
  const remembered = memory.read();
  return isThemeChoice(remembered) ? remembered : stored;
}

/**
 * Keeps the page in the chosen theme: Ionic's dark palette class, `data-theme` for the app's
 * own colours and the root's `color-scheme` for form controls and scroll bars. Follows both the
 * setting and, while it is 跟随系统, the system. Returns the function that stops following.
 */
export function followThemeChoice(store: DisplayPreferencesStore, target: ThemeTarget) {
  const apply = () => {
    const theme = resolveTheme(currentChoice(store, target.memory), target.systemDark.matches);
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
