import type { AppLifecycle } from './lifecycle';

/** The application's life-cycle state: `resumed` is true when it is active and in front. */
export interface AppStateEvents {
  /** Calls `listener` on every change of state; returns the unsubscribe function. */
  onStateChange(listener: (resumed: boolean) => void): () => void;
}

/**
 * State changes from a life cycle. A life cycle that reports both directions
 * (an `onStateChange` of its own) is used as it is; one that only reports the return to
 * the foreground yields `resumed` = true events only.
 */
export function appStateEvents(lifecycle: AppLifecycle | AppStateEvents): AppStateEvents {
  if ('onStateChange' in lifecycle) return lifecycle;
  return { onStateChange: (listener) => lifecycle.onForeground(() => listener(true)) };
}
