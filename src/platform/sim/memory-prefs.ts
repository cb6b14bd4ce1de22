import type { PrefsBackend, PrefValue } from '../types';

/** Preferences kept in this process's memory; shared by every context given the same object. */
export class MemoryPrefsBackend implements PrefsBackend {
  private readonly values = new Map<string, PrefValue>();
  /** Bytes of encoded values written, for benchmarks. */
  bytesWritten = 0;
  /** Reads of the persisted values, for tests that check a context opened nothing. */
  reads = 0;

  async readAll(): Promise<Map<string, PrefValue>> {
    this.reads += 1;
    return new Map(this.values);
  }

  async read(key: string): Promise<PrefValue | undefined> {
    this.reads += 1;
    return this.values.get(key);
  }

  async write(key: string, value: PrefValue): Promise<void> {
    this.bytesWritten += new TextEncoder().encode(JSON.stringify(value)).byteLength;
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
