import { Observable } from '../shared/observable';

/** The user-interface languages; Simplified Chinese is the only one. */
export enum AppLanguage {
  zh = 'zh',
}

/** An observable holder of the language; no screen changes it, and the locale stays zh. */
export class LanguageSetting {
  private readonly current = new Observable(AppLanguage.zh);

  readonly value = (): AppLanguage => this.current.get();

  readonly subscribe = this.current.subscribe;

  set(language: AppLanguage): void {
    this.current.set(language);
  }
}
