import type { Locks } from './types';

/** Named locks within one execution context: waiters run one at a time, in arrival order. */
export class LocalLocks implements Locks {
  private readonly tails = new Map<string, Promise<void>>();

  async withLock<T>(name: string, fn: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    let release!: () => void;
    const mine = new Promise<void>((r) => (release = r));
    const tail = previous.then(() => mine);
    this.tails.set(name, tail);
    await previous;
    try {
      return await fn();
    } finally {
      release();
      if (this.tails.get(name) === tail) this.tails.delete(name);
    }
  }

  async withLockIfFree<T>(name: string, fn: () => Promise<T>): Promise<{ value: T } | undefined> {
    if (this.tails.has(name)) return undefined;
    return { value: await this.withLock(name, fn) };
  }
}
