/**
 * The observable state of one screen. Once the screen has closed every change is dropped, so a
 * result that arrives late cannot touch a screen that is gone.
 */
export class ScreenModel<S extends object> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private isClosed = false;

  constructor(initial: S) {
    this.current = initial;
  }

  readonly state = (): S => this.current;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Whether the screen is still shown. */
  get shown(): boolean {
    return !this.isClosed;
  }

  /** The screen went away: later changes and results are dropped. */
  close(): void {
    this.isClosed = true;
    this.listeners.clear();
  }

  protected set(patch: Partial<S>): void {
    if (this.isClosed) return;
    this.current = { ...this.current, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
