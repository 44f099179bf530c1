import type { FileCoordination } from '../fileCoordination';
import type { InstanceLock } from '../instanceLock';

/**
 * Web Locks, which the browser holds for every tab of the profile and frees when a tab
 * closes. Where a page has none (an insecure origin), the file coordination's lock stands in.
 */
export class WebInstanceLock implements InstanceLock {
  constructor(private readonly fallback: FileCoordination) {}

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = (navigator as Navigator & { locks?: LockManager }).locks;
    if (locks) return locks.request(`corvane:${name}`, () => task());
    return this.fallback.exclusive(name, task);
  }
}
