import type { FileCoordination } from '../fileCoordination';

/**
 * Tabs of one origin share the app's files: Web Locks make their changes take turns, and a
 * BroadcastChannel tells the other tabs that a file changed. Where the page has no Web Locks
 * (an insecure origin), the lock falls back to this tab alone.
 */
export class WebFileCoordination implements FileCoordination {
  readonly shared = true;
  private readonly channels = new Map<string, BroadcastChannel>();
  private readonly localLocks = new Map<string, Promise<void>>();

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = (navigator as Navigator & { locks?: LockManager }).locks;
    if (locks) return locks.request(`corvane:${name}`, () => task());
    const previous = this.localLocks.get(name) ?? Promise.resolve();
    const run = previous.then(task);
    this.localLocks.set(
      name,
      run.then(
        () => undefined,
        () => undefined,
      ),
    );
    return run;
  }

  announceChange(name: string): void {
    this.channel(name)?.postMessage('changed');
  }

  onChangeElsewhere(name: string, listener: () => void): () => void {
    const channel = this.channel(name);
    if (!channel) return () => undefined;
    const onMessage = () => listener();
    channel.addEventListener('message', onMessage);
    return () => channel.removeEventListener('message', onMessage);
  }

  /** One channel per name and tab: a channel never hears its own messages. */
  private channel(name: string): BroadcastChannel | null {
    if (typeof BroadcastChannel === 'undefined') return null;
    let channel = this.channels.get(name);
    if (!channel) {
      channel = new BroadcastChannel(`corvane:${name}`);
      this.channels.set(name, channel);
    }
    return channel;
  }
}
