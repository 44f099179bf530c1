export type Listener = () => void;

export interface EmitterOptions {
  /**
   * A listener that throws is passed over and the others are still told, so an observer's
   * fault never reaches the code that made the change.
   */
  readonly isolateListeners?: boolean;
}

/**
 * Tells its listeners of a change, synchronously and in the order they subscribed. A listener
 * added or removed while they are being told takes effect from the next change.
 */
export class Emitter {
  private readonly listeners = new Set<Listener>();

  constructor(private readonly options: EmitterOptions = {}) {}

  /** Adds `listener` (once, however often it is given); returns what removes it. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.unsubscribe(listener);
  };

  unsubscribe(listener: Listener): void {
    this.listeners.delete(listener);
  }

  emit(): void {
    for (const listener of [...this.listeners]) {
      if (!this.options.isolateListeners) {
        listener();
        continue;
      }
      try {
        listener();
      } catch {
        // Isolated: the change stands and the remaining listeners still hear of it.
      }
    }
  }

  /** Forgets every listener. */
  clear(): void {
    this.listeners.clear();
  }
}
