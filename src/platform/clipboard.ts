import { systemTimers, type TimerHandle, type Timers } from './timers';

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** What a platform's clipboard does for a copied code. */
export interface SecretClipboard {
  /** Copies the text, marked sensitive where the system knows such a mark. */
  writeSensitive(text: string): Promise<void>;
  /** Empties the clipboard if, as far as the platform can tell, it still holds `text`. */
  clearIfStill(text: string): Promise<void>;
}

/** How long a copied code stays on the clipboard. */
export const CLIPBOARD_CLEAR_MS = 60_000;

/**
 * A copied code is cleared from the clipboard a minute later unless something else was copied
 * meanwhile; a newer copy restarts the minute for itself.
 */
export class ExpiringClipboard implements Clipboard {
  private pending: TimerHandle | null = null;

  constructor(
    private readonly inner: SecretClipboard,
    private readonly timers: Timers = systemTimers,
  ) {}

  async writeText(text: string): Promise<void> {
    this.pending?.cancel();
    this.pending = null;
    await this.inner.writeSensitive(text);
    const timer = this.timers.after(CLIPBOARD_CLEAR_MS, () => {
      if (this.pending === timer) this.pending = null;
      // Nothing to tell anyone when it fails: the code simply stays until the next copy.
      this.inner.clearIfStill(text).catch(() => undefined);
    });
    this.pending = timer;
  }
}
