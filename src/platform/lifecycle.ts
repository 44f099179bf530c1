/** Application life-cycle notifications. */
export interface AppLifecycle {
  /** Calls `listener` whenever the app returns to the foreground; returns the unsubscribe function. */
  onForeground(listener: () => void): () => void;
}
