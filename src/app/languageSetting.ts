/** The user-interface languages; Simplified Chinese is the only one. */
export enum AppLanguage {
  zh = 'zh',
}

/** An observable holder of the language; no screen changes it, and the locale stays zh. */
export class LanguageSetting {
  private readonly current = AppLanguage.zh;
  private readonly listeners = new Set<() => void>();

  readonly value = (): AppLanguage => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}
