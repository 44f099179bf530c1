/*
 * Runs the expiring clipboard on fake timers against an in-memory clip, so its minute passes
 * without waiting. Cases build a fresh pair through `phone`, copy a code, move time on and look at
 * what the fake still holds. The last suite swaps in a recording stub to check that the native
 * clipboard passes the delay on instead of timing it in the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CLIPBOARD_CLEAR_MS, ExpiringClipboard, type SecretClipboard } from './clipboard';
import { NativeClipboard } from './web/webClipboard';

/** A platform clipboard: one clip, which other apps may replace. */
class FakeSecretClipboard implements SecretClipboard {
  clip: { text: string; sensitive: boolean } | null = null;
  failClear = false;

  writeSensitive(text: string) {
    this.clip = { text, sensitive: true };
    return Promise.resolve();
  }

  clearIfStill(text: string) {
    if (this.failClear) return Promise.reject(new Error('clipboard unavailable'));
    if (this.clip?.text === text) this.clip = null;
    return Promise.resolve();
  }
}

// `systemTimers` looks up `setTimeout` when called, so faking it before each case is enough to
// catch the clipboard's timer.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function phone() {
  const plugin = new FakeSecretClipboard();
  const clipboard = new ExpiringClipboard(plugin);
  // The async variant also lets promise callbacks run, so a rejected clear is handled before the
  // next assertion.
  const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  return { plugin, clipboard, wait };
}

describe('copied codes', () => {
  it('are marked sensitive and cleared a minute later', async () => {
    const { plugin, clipboard, wait } = phone();
    await clipboard.writeText('123456');
    expect(plugin.clip).toEqual({ text: '123456', sensitive: true });
    await wait(CLIPBOARD_CLEAR_MS - 1);
    expect(plugin.clip?.text).toBe('123456');
    await wait(1);
    expect(plugin.clip).toBeNull();
  });

  it('leave what was copied after them alone', async () => {
    const { plugin, clipboard, wait } = phone();
    await clipboard.writeText('123456');
    plugin.clip = { text: 'a note from another app', sensitive: false };
    await wait(CLIPBOARD_CLEAR_MS);
    expect(plugin.clip.text).toBe('a note from another app');
  });

  it('each get their own minute', async () => {
    const { plugin, clipboard, wait } = phone();
    await clipboard.writeText('111111');
    await wait(30_000);
    await clipboard.writeText('222222');
    // Only the count proves the first timer was cancelled: had it fired at 60 s, its text would
    // not match "222222" and the clip would stay anyway.
    expect(vi.getTimerCount()).toBe(1);
    await wait(30_000);
    // 60 s after the first copy the second is 30 s old; its own timer is due at 90 s.
    expect(plugin.clip?.text).toBe('222222');
    await wait(30_000);
    expect(plugin.clip).toBeNull();
  });

  it('stay when clearing fails, and the next copy clears as usual', async () => {
    const { plugin, clipboard, wait } = phone();
    plugin.failClear = true;
    await clipboard.writeText('111111');
    await wait(CLIPBOARD_CLEAR_MS);
    expect(plugin.clip?.text).toBe('111111');
    plugin.failClear = false;
    await clipboard.writeText('222222');
    await wait(CLIPBOARD_CLEAR_MS);
    expect(plugin.clip).toBeNull();
  });
});

describe('on the phone', () => {
  it('hands the minute to the native plugin and keeps no timer of the page', async () => {
    const writes: unknown[] = [];
    const clipboard = new NativeClipboard({
      write: (options) => {
        writes.push(options);
        return Promise.resolve();
      },
    });
    await clipboard.writeText('123456');
    expect(writes).toEqual([{ text: '123456', clearAfterMs: CLIPBOARD_CLEAR_MS }]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
