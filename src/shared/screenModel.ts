import { Observable } from './observable';

/**
 * The observable state of one screen. Once the screen has closed every change is dropped, so a
 * result that arrives late cannot touch a screen that is gone.
 */
export class ScreenModel<S extends object> {
  private readonly current: Observable<S>;
  private isClosed = false;

  constructor(initial: S) {
    this.current = new Observable(initial);
  }

  readonly state = (): S => this.current.get();

  readonly subscribe = (listener: () => void): (() => void) => this.current.subscribe(listener);

  /** Whether the screen is still shown. */
  get shown(): boolean {
    return !this.isClosed;
  }

  /** The screen went away: later changes and results are dropped. */
  close(): void {
    this.isClosed = true;
    this.current.clear();
  }

  protected set(patch: Partial<S>): void {
    if (this.isClosed) return;
    this.current.set({ ...this.current.get(), ...patch });
  }
}
