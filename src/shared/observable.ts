import { Emitter, type Listener } from './emitter';

/**
 * A value that tells its listeners whenever it changes; `get` and `subscribe` suit React's
 * `useSyncExternalStore`. Setting the value it already holds tells no one.
 */
export class Observable<T> {
  private readonly changes = new Emitter();

  constructor(private current: T) {}

  readonly get = (): T => this.current;

  readonly subscribe = (listener: Listener): (() => void) => this.changes.subscribe(listener);

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    this.changes.emit();
  }

  /** Forgets every listener; the value can still be read and set. */
  clear(): void {
    this.changes.clear();
  }
}
