import { StorageKey } from './storageKeys';
import { Emitter } from '../shared/emitter';

export type ThemeChoice = 'system' | 'light' | 'dark';
/** Home's list: today's tiles, or compact rows of one line each, about twice as many on screen. */
export type ListLayout = 'standard' | 'compact';

/** How the app looks and how home shows codes; one record for the whole device. */
export interface DisplayPreferences {
  /** Codes show as dots until their tile is tapped. */
  readonly hideCodes: boolean;
  /** In the last 5 seconds of a period the tile also shows the code that comes next. */
  readonly showNextCode: boolean;
  readonly theme: ThemeChoice;
  readonly layout: ListLayout;
}

export const DEFAULT_DISPLAY_PREFERENCES: DisplayPreferences = {
  hideCodes: false,
  showNextCode: true,
  theme: 'system',
  layout: 'standard',
};

const THEMES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

export function isThemeChoice(text: unknown): text is ThemeChoice {
  return THEMES.some((choice) => choice === text);
}

/**
 * The stored record, each member on its own: one that is missing or of the wrong kind takes its
 * default, so a damaged record costs a setting, never the start.
 */
export function readDisplayPreferences(text: string | null): DisplayPreferences {
  let stored: unknown;
  try {
    stored = text === null ? null : JSON.parse(text);
  } catch {
    stored = null;
  }
  const record = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<
    string,
    unknown
  >;
  const flag = (key: 'hideCodes' | 'showNextCode') =>
    typeof record[key] === 'boolean' ? record[key] : DEFAULT_DISPLAY_PREFERENCES[key];
  const theme = THEMES.find((choice) => choice === record.theme);
  return {
    hideCodes: flag('hideCodes'),
    showNextCode: flag('showNextCode'),
    theme: theme ?? DEFAULT_DISPLAY_PREFERENCES.theme,
    layout: record.layout === 'compact' ? 'compact' : 'standard',
  };
}

interface PreferenceStorage {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/** The preferences in the storage file, with listeners for the screens that follow them. */
export class DisplayPreferencesStore {
  private current: DisplayPreferences = DEFAULT_DISPLAY_PREFERENCES;
  private loading: Promise<DisplayPreferences> | null = null;
  private read = false;
  private readonly changes = new Emitter();

  constructor(private readonly storage: PreferenceStorage) {}

  /** The preferences as last loaded or set; the defaults until the first load. */
  readonly preferences = (): DisplayPreferences => this.current;

  /** Whether the stored record was read (not while the storage file is locked or unreadable). */
  readonly loaded = (): boolean => this.read;

  readonly subscribe = this.changes.subscribe;

  /** Reads the stored record once it can be read; later calls give the same answer. */
  load(): Promise<DisplayPreferences> {
    this.loading ??= this.storage.getString(StorageKey.displayPreferences).then(
      (text) => {
        // Listeners hear of the first read even when it matches the defaults.
        const first = !this.read;
        this.read = true;
        this.change(readDisplayPreferences(text), first);
        return this.current;
      },
      // Unreadable or still locked storage is reported where the vault is read; the defaults
      // serve meanwhile, and the next load tries again.
      () => {
        this.loading = null;
        return this.current;
      },
    );
    return this.loading;
  }

  /** Stores a change; listeners hear of it at once, and again not at all should it fail. */
  async set(patch: Partial<DisplayPreferences>): Promise<void> {
    await this.load();
    const before = this.current;
    const next = { ...before, ...patch };
    this.change(next);
    try {
      await this.storage.setString(StorageKey.displayPreferences, JSON.stringify(next));
    } catch (error) {
      this.change(before);
      throw error;
    }
  }

  private change(next: DisplayPreferences, tell = false): void {
    const same =
      next.hideCodes === this.current.hideCodes &&
      next.showNextCode === this.current.showNextCode &&
      next.theme === this.current.theme &&
      next.layout === this.current.layout;
    this.current = next;
    if (!same || tell) this.changes.emit();
  }
}
