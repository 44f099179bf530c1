/*
 * Holds one foreground flag and a set of listeners; `set` stores the flag before calling them, so
 * a listener that asks `isActive` already gets the new state.
 */
import type { PlatformLifecycle } from '../platform/lifecycle';

/** A life cycle that a test moves between foreground and background by hand. */
export class ManualLifecycle implements PlatformLifecycle {
  private readonly listeners = new Set<(resumed: boolean) => void>();
  private resumed = true;

  onStateChange(listener: (resumed: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get observers(): number {
    return this.listeners.size;
  }

  isActive(): Promise<boolean> {
    return Promise.resolve(this.resumed);
  }

  set(resumed: boolean): void {
    this.resumed = resumed;
    // Iterates over a copy, since a listener added during the loop would otherwise be called in
    // this same round.
    for (const listener of [...this.listeners]) listener(resumed);
  }
}
