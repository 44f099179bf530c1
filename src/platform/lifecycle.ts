/** Application life-cycle notifications. */
export interface AppLifecycle {
  /**
   * Calls `listener` on every change of state: true when the app is active in front again,
   * false when it goes to the background. Returns the unsubscribe function.
   */
  onStateChange(listener: (active: boolean) => void): () => void;
}

/** The platform's life cycle, which also tells the state now. */
export interface PlatformLifecycle extends AppLifecycle {
  /** Whether the app is active in front now (resumed). */
  isActive(): Promise<boolean>;
}
