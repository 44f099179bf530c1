/*
 * Runs StackHistory against an in-memory session history and a stack that is little more than a
 * counter. The helpers from `setUp` change the counter first and report the change afterwards,
 * because the bookkeeping reads the depth back from the stack. Traversals finish asynchronously,
 * so the tests await `settled()` before they look at the index or at `popTo`.
 */
import { describe, expect, it, vi } from 'vitest';
import { StackHistory, type HistoryPort, type StackPort } from './stackHistory';

/** Session history as a browser keeps it: a list of entries, traversals announced later. */
class SessionHistory implements HistoryPort {
  entries: unknown[];
  index: number;
  private readonly listeners = new Set<(state: unknown) => void>();
  /**
   * Tail of a chain of traversals: each `go` appends to it, so moves run one after another in call
   * order.
   */
  private pending: Promise<void> = Promise.resolve();

  constructor(entries: unknown[] = [null]) {
    this.entries = [...entries];
    this.index = this.entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  pushState(state: unknown): void {
    // A push drops the forward entries first: with two entries and index 0, the splice removes
    // entry 1 and puts the new state there.
    this.entries.splice(this.index + 1, Infinity, state);
    this.index += 1;
  }

  go(delta: number): void {
    // Like the browser: the move and its popstate happen after the caller's turn.
    this.pending = this.pending.then(async () => {
      await Promise.resolve();
      this.index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      for (const listener of this.listeners) listener(this.state);
    });
  }

  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  settled(): Promise<void> {
    // The zero timeout fires after the queued microtasks, so the listener's own awaits, and a
    // further `go` it may start, are done by then.
    return this.pending.then(() => new Promise((r) => setTimeout(r, 0)));
  }
}

class Stack implements StackPort {
  size = 0;
  popTo = vi.fn((depth: number) => {
    this.size = depth;
    return Promise.resolve();
  });
  depth(): Promise<number> {
    return Promise.resolve(this.size);
  }
}

function setUp(entries?: unknown[]) {
  const history = new SessionHistory(entries);
  const stack = new Stack();
  const bookkeeping = new StackHistory(history, stack);
  bookkeeping.start();
  const push = () => {
    stack.size += 1;
    // The history already stands for the new depth after this call, so `stackChanged` finds
    // nothing left to move.
    bookkeeping.pushed();
    return bookkeeping.stackChanged();
  };
  const closeInApp = () => {
    stack.size -= 1;
    return bookkeeping.stackChanged();
  };
  return { history, stack, bookkeeping, push, closeInApp };
}

describe('stack history', () => {
  it("adds one entry per pushed screen, and the browser's Back pops the stack", async () => {
    const { history, stack, push } = setUp();
    await push();
    await push();
    expect(history.entries).toHaveLength(3);
    history.go(-1);
    await history.settled();
    expect(stack.popTo).toHaveBeenLastCalledWith(1);
    history.go(-1);
    await history.settled();
    expect(stack.popTo).toHaveBeenLastCalledWith(0);
    expect(history.index).toBe(0);
  });

  it('takes the entry along when a screen closes in the app, without popping again', async () => {
    const { history, stack, push, closeInApp } = setUp();
    await push();
    await closeInApp();
    await history.settled();
    expect(history.index).toBe(0);
    // The bookkeeping went back one entry itself and counted that traversal as its own, so its
    // popstate must not reach the stack.
    expect(stack.popTo).not.toHaveBeenCalled();
    // The next push replaces the forward entry instead of piling up.
    await push();
    expect(history.entries).toHaveLength(2);
    expect(history.index).toBe(1);
  });

  it('on Forward to a screen that is gone, returns to the entry of the top screen', async () => {
    const { history, stack, push, closeInApp } = setUp();
    await push();
    await closeInApp();
    await history.settled();
    // The entry ahead still carries depth 1 while the stack is at 0, so the bookkeeping answers
    // with a step of -1.
    history.go(1);
    await history.settled();
    expect(history.index).toBe(0);
    expect(stack.popTo).not.toHaveBeenCalled();
  });

  it('after a reload on a pushed screen, steps back to the entry of the root', async () => {
    // The history starts at its last entry, index 2 with depth 2, so `start()` moves it by -2.
    const { history, stack } = setUp([null, { corvaneStackDepth: 1 }, { corvaneStackDepth: 2 }]);
    await history.settled();
    expect(history.index).toBe(0);
    expect(stack.popTo).not.toHaveBeenCalled();
  });

  it('ignores entries that other code pushed', async () => {
    // A state without the depth key counts as depth 0, just like the null state of a root entry.
    const { history, stack, push } = setUp([{ someone: 'else' }]);
    await push();
    history.go(-1);
    await history.settled();
    expect(stack.popTo).toHaveBeenLastCalledWith(0);
  });
});
