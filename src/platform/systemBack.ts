/** The system back button, where there is one (Android). */
export interface SystemBack {
  /**
   * Calls `listener` on each press that nothing shown above the screens (a dialog, a modal
   * page, a screen that refuses to be left) takes for itself. Returns the unsubscribe.
   */
  onPress(listener: () => void): () => void;
  /** Leaves the app as the home gesture does: it stays in the background, as it was. */
  leaveApp(): Promise<void>;
}
