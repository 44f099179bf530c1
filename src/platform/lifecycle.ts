/** Application life-cycle notifications. */
export interface AppLifecycle {
  /**
   * Calls `listener` on every change of state: true when the app is active in front again,
   * false when it goes to the background. Returns the unsubscribe function.
   */
  onStateChange(listener: (active: boolean) => void): () => void;
  /** Whether the app is active in front now (resumed). */
  isActive(): Promise<boolean>;
}
