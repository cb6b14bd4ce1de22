import { HeldPrefsBackend, plainValue, utf8Length, valueAfter } from '../held-values';
import {
  initialDeviceState,
  type DeviceState,
  type DeviceStateStore,
  type InboxStorage,
  type StoredSms,
} from '../sim';
import type { Files, HeldValue, PrefChange, PrefValue, WritableFile } from '../types';
import { request, transact, type StoreName } from './idb';

/** Preferences in one IndexedDB object store; a commit is one transaction. */
export class IdbPrefsBackend extends HeldPrefsBackend {
  bytesWritten = 0;

  constructor(
    private readonly db: IDBDatabase,
    private readonly store: StoreName,
  ) {
    super();
  }

  // Values are stored plain: what is held is what is read.
  async readAllHeld(): Promise<Map<string, HeldValue>> {
    const tx = this.db.transaction(this.store, 'readonly');
    const s = tx.objectStore(this.store);
    const [keys, values] = await Promise.all([request(s.getAllKeys()), request(s.getAll())]);
    return new Map(keys.map((k, i) => [String(k), values[i] as PrefValue]));
  }

  async readHeld(key: string): Promise<HeldValue | undefined> {
    return (await transact(this.db, this.store, 'readonly', (s) => s.get(key))) as
      PrefValue | undefined;
  }

  /** One readwrite transaction: IndexedDB runs those of one store one at a time. */
  async transact(
    keys: readonly string[],
    change: (current: ReadonlyMap<string, HeldValue>) => readonly PrefChange[],
  ): Promise<void> {
    let bytes = 0;
    await new Promise<void>((resolve, reject) => {
      const tx = this.db.transaction(this.store, 'readwrite');
      const s = tx.objectStore(this.store);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
      const current = new Map<string, HeldValue>();
      let pending = keys.length;
      const write = (): void => {
        let changes: readonly PrefChange[];
        try {
          changes = change(current);
        } catch (e) {
          tx.abort();
          reject(e);
          return;
        }
        for (const c of changes) {
          const v = valueAfter(c);
          if (v === undefined) s.delete(c.key);
          else {
            const plain = plainValue(v);
            bytes += utf8Length(JSON.stringify(plain));
            s.put(plain, c.key);
          }
        }
      };
      if (pending === 0) write();
      for (const k of keys) {
        const req = s.get(k);
        req.onsuccess = () => {
          if (req.result !== undefined) current.set(k, req.result as PrefValue);
          if (--pending === 0) write();
        };
      }
    });
    this.bytesWritten += bytes;
  }
}

export class IdbInboxStorage implements InboxStorage {
  constructor(private readonly db: IDBDatabase) {}

  async load(): Promise<StoredSms[]> {
    return (await transact(this.db, 'inbox', 'readonly', (s) => s.getAll())) as StoredSms[];
  }

  async append(sms: readonly StoredSms[]): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      const tx = this.db.transaction('inbox', 'readwrite');
      for (const m of sms) tx.objectStore('inbox').add(m);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  }
}

export class IdbDeviceState implements DeviceStateStore {
  constructor(private readonly db: IDBDatabase) {}

  async read(): Promise<DeviceState> {
    const v = (await transact(this.db, 'device', 'readonly', (s) => s.get('state'))) as
      Partial<DeviceState> | undefined;
    return { ...initialDeviceState(), ...v };
  }

  async write(state: DeviceState): Promise<void> {
    await transact(this.db, 'device', 'readwrite', (s) => s.put(state, 'state'));
  }
}

/** Files as chunks in IndexedDB, keyed by path and position. */
export class IdbFiles implements Files {
  constructor(private readonly db: IDBDatabase) {}

  private range(path: string): IDBKeyRange {
    return IDBKeyRange.bound([path, 0], [path, Number.MAX_SAFE_INTEGER]);
  }

  async openWrite(path: string): Promise<WritableFile> {
    await transact(this.db, 'files', 'readwrite', (s) => s.delete(this.range(path)));
    let seq = 0;
    return {
      append: async (chunk) => {
        const copy = chunk.slice();
        await transact(this.db, 'files', 'readwrite', (s) => s.put(copy, [path, seq++]));
      },
      close: async () => undefined,
    };
  }

  async length(path: string): Promise<number> {
    const chunks = (await transact(this.db, 'files', 'readonly', (s) =>
      s.getAll(this.range(path)),
    )) as Uint8Array[];
    if (chunks.length === 0) throw new Error(`no file ${path}`);
    return chunks.reduce((n, c) => n + c.byteLength, 0);
  }
}
