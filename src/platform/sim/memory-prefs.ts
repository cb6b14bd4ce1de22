import { applyChanges, HeldPrefsBackend, pick, utf8Length } from '../held-values';
import type { HeldValue, PrefChange } from '../types';

/** Preferences kept in this process's memory; shared by every context given the same object. */
export class MemoryPrefsBackend extends HeldPrefsBackend {
  private readonly values = new Map<string, HeldValue>();
  /** Bytes of encoded values written (of the changed members only for an edit), for benchmarks. */
  bytesWritten = 0;
  /** Reads of the persisted values, for tests that check a context opened nothing. */
  reads = 0;
  /** Commits and single writes, each one durable write on a real store. */
  durableWrites = 0;

  async readAllHeld(): Promise<Map<string, HeldValue>> {
    this.reads += 1;
    return new Map(this.values);
  }

  async readHeld(key: string): Promise<HeldValue | undefined> {
    this.reads += 1;
    return this.values.get(key);
  }

  async transact(
    keys: readonly string[],
    change: (current: ReadonlyMap<string, HeldValue>) => readonly PrefChange[],
  ): Promise<void> {
    this.reads += 1;
    const changes = change(pick(this.values, keys));
    if (changes.length > 0) await this.commit(changes);
  }

  override async commit(changes: readonly PrefChange[]): Promise<void> {
    for (const c of changes) {
      if ('value' in c) this.bytesWritten += utf8Length(JSON.stringify(c.value));
      else if ('to' in c)
        for (const [, , insert] of c.edits)
          for (const m of insert) this.bytesWritten += utf8Length(m) + 1;
    }
    this.durableWrites += 1;
    applyChanges(this.values, changes);
  }
}
