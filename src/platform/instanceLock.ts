/**
 * A lock held by one of all the app's instances on one profile (browser tabs of one origin)
 * at a time, for work that must not overlap between them, such as a sync run.
 */
export interface InstanceLock {
  /** Runs `task` once this instance holds the lock `name`; resolves with its result. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** One instance alone: its own single flight is all the lock there is. */
export const soleInstanceLock: InstanceLock = {
  exclusive: (_name, task) => task(),
};
