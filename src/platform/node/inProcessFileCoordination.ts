import type { FileCoordination } from '../fileCoordination';
import type { InstanceLock } from '../instanceLock';

/**
 * Several app instances inside one process (tests and tools that open one device's file twice):
 * one lock per name for all of them, and change notices delivered to the others a turn later,
 * as a broadcast between browser tabs arrives. An instance is also that tab's instance lock.
 */
export class InProcessFileHub {
  private readonly locks = new Map<string, Promise<void>>();
  private readonly members = new Set<Map<string, Set<() => void>>>();
  private deliveries: Promise<void>[] = [];

  /** A new instance's view of the hub. */
  instance(): FileCoordination & InstanceLock {
    const own = new Map<string, Set<() => void>>();
    this.members.add(own);
    return {
      shared: true,
      exclusive: (name, task) => this.exclusive(name, task),
      announceChange: (name) => {
        for (const member of this.members) {
          if (member === own) continue;
          for (const listener of member.get(name) ?? []) {
            this.deliveries.push(
              new Promise((delivered) => setTimeout(() => delivered(listener()), 0)),
            );
          }
        }
      },
      onChangeElsewhere: (name, listener) => {
        const listeners = own.get(name) ?? new Set<() => void>();
        own.set(name, listeners);
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  }

  /** Resolves once every notice announced so far has reached its listeners. */
  async delivered(): Promise<void> {
    while (this.deliveries.length > 0) {
      const pending = this.deliveries;
      this.deliveries = [];
      await Promise.all(pending);
    }
  }

  private exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    const previous = this.locks.get(name) ?? Promise.resolve();
    const run = previous.then(task);
    const released = run.then(
      () => undefined,
      () => undefined,
    );
    this.locks.set(name, released);
    return run;
  }
}
