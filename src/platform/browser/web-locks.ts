import type { Locks } from '../types';

/** The Web Locks API: held across every window and worker of the origin. */
export class WebLocks implements Locks {
  withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    return navigator.locks.request(`orvana:${name}`, () => fn());
  }

  withLockIfFree<T>(name: string, fn: () => Promise<T>): Promise<{ value: T } | undefined> {
    return navigator.locks.request(`orvana:${name}`, { ifAvailable: true }, async (lock) =>
      lock ? { value: await fn() } : undefined,
    );
  }
}
