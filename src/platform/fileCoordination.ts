/**
 * Coordinates the app's instances that share one file (browser tabs of one origin): an
 * exclusive lock across all of them, and word to the others when one of them changed the file.
 */
export interface FileCoordination {
  /** True when other instances may change the file, so a change must start from the file itself. */
  readonly shared: boolean;
  /** Runs `task` while holding the lock `name` in every instance; resolves with its result. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Tells the other instances (never this one) that the file `name` changed. */
  announceChange(name: string): void;
  /** Calls `listener` when another instance announced a change of `name`; returns the unsubscribe. */
  onChangeElsewhere(name: string, listener: () => void): () => void;
}

/** One instance alone: the lock is the caller's own queue, and nobody else writes. */
export const soleInstance: FileCoordination = {
  shared: false,
  exclusive: (_name, task) => task(),
  announceChange: () => undefined,
  onChangeElsewhere: () => () => undefined,
};
