import {
  initialDeviceState,
  type DeviceState,
  type DeviceStateStore,
  type InboxStorage,
  type StoredSms,
} from '../sim';
import type { Files, SecretStore, WritableFile } from '../types';
import { transact } from './idb';

/** The secret storage of the simulated phone in a browser: an IndexedDB store of its own. */
export class IdbSecretStore implements SecretStore {
  constructor(private readonly db: IDBDatabase) {}

  async get(key: string): Promise<string | undefined> {
    const v: unknown = await transact(this.db, 'secure', 'readonly', (s) => s.get(key));
    return typeof v === 'string' ? v : undefined;
  }

  async set(key: string, value: string): Promise<void> {
    await transact(this.db, 'secure', 'readwrite', (s) => s.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await transact(this.db, 'secure', 'readwrite', (s) => s.delete(key));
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
