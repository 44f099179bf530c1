/** The part of the browser's History API the screen stack uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  go(delta: number): void;
  /** Calls `listener` with the new entry's state on every traversal; returns the unsubscribe. */
  onPopState(listener: (state: unknown) => void): () => void;
}

/** The screen stack as the history bookkeeping sees it. */
export interface StackPort {
  /** Pushed screens above the root. */
  depth(): Promise<number>;
  /** Pops screens until `depth` are left above the root. */
  popTo(depth: number): Promise<void>;
  /** True while the top screen refuses to be left (the browser's Back is then undone). */
  refusesBack?(): boolean;
}

const KEY = 'corvaneStackDepth';

function depthOf(state: unknown): number {
  const value = (state as Record<string, unknown> | null)?.[KEY];
  return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
}

/**
 * Keeps one history entry per pushed screen, so the browser's Back pops the stack instead of
 * leaving the app, and a screen closed in the app (back button, Escape, swipe, a result) takes
 * its entry with it.
 */
export class StackHistory {
  /** Pushed screens the history entries stand for, as far as this object moved them. */
  private historyDepth = 0;
  /** Traversals this object started with `go`, whose popstate it must not act on. */
  private ownTraversals = 0;
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly history: HistoryPort,
    private readonly stack: StackPort,
  ) {}

  start(): void {
    this.unsubscribe = this.history.onPopState((state) => void this.traversed(state));
    // A reload on a pushed screen starts at the root: drop the entries of screens that are gone.
    this.historyDepth = depthOf(this.history.state);
    this.follow(0);
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  /** Call when a screen is pushed, before its transition ends, so Back works at once. */
  pushed(): void {
    this.follow(this.historyDepth + 1);
  }

  /** Call after every change of the stack. */
  async stackChanged(): Promise<void> {
    this.follow(await this.stack.depth());
  }

  /** Moves the history to stand for `depth` screens. */
  private follow(depth: number): void {
    while (this.historyDepth < depth) {
      this.historyDepth += 1;
      this.history.pushState({ [KEY]: this.historyDepth });
    }
    if (this.historyDepth > depth) {
      this.ownTraversals += 1;
      this.history.go(depth - this.historyDepth);
      this.historyDepth = depth;
    }
  }

  private async traversed(state: unknown): Promise<void> {
    if (this.ownTraversals > 0) {
      this.ownTraversals -= 1;
      return;
    }
    // The browser's Back (or Forward): the stack follows the history, never the other way.
    this.historyDepth = depthOf(state);
    const depth = await this.stack.depth();
    if (depth > this.historyDepth && this.stack.refusesBack?.() === true) this.follow(depth);
    else if (depth > this.historyDepth) await this.stack.popTo(this.historyDepth);
    // Forward to a screen that is gone: go back to the entry of the top screen.
    else if (depth < this.historyDepth) this.follow(depth);
  }
}
