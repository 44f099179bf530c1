import { CLIPBOARD_CLEAR_MS, type Clipboard, type SecretClipboard } from '../clipboard';
import type { SensitiveClipboardPlugin } from './appPlugins';

/** Copies through a hidden text area where the async clipboard API is missing (plain http). */
function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error('Clipboard unavailable');
  } finally {
    area.remove();
  }
}

/** Whether the page may read the clipboard without asking (a prompt a minute later would puzzle). */
async function mayRead(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
    return status.state === 'granted';
  } catch {
    return false;
  }
}

/** The browser's clipboard; a browser has no sensitive mark. */
export class WebClipboard implements SecretClipboard {
  async writeSensitive(text: string): Promise<void> {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    copyWithSelection(text);
  }

  /**
   * Where the page may still write (the async API, with the page focused). Without the right to
   * read, the clipboard cannot be compared and is emptied as it is.
   */
  async clearIfStill(text: string): Promise<void> {
    if (!navigator.clipboard?.writeText || !document.hasFocus()) return;
    if ((await mayRead()) && (await navigator.clipboard.readText()) !== text) return;
    await navigator.clipboard.writeText('');
  }
}

/** Inside the Android app: the app module's sensitive clipboard, which clears itself. */
export class NativeClipboard implements Clipboard {
  constructor(private readonly plugin: SensitiveClipboardPlugin) {}

  writeText(text: string): Promise<void> {
    return this.plugin.write({ text, clearAfterMs: CLIPBOARD_CLEAR_MS });
  }
}
