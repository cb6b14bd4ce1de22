// A little promise layer over IndexedDB, which windows and workers of one origin share.
export const PHONE_DB = 'orvana-phone';
export const STORES = ['secure', 'inbox', 'device', 'files'] as const;
export type StoreName = (typeof STORES)[number];

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function openPhoneDb(name = PHONE_DB): Promise<IDBDatabase> {
  const req = indexedDB.open(name, 1);
  req.onupgradeneeded = () => {
    for (const store of STORES) {
      if (!req.result.objectStoreNames.contains(store)) {
        req.result.createObjectStore(
          store,
          store === 'inbox' ? { autoIncrement: true } : undefined,
        );
      }
    }
  };
  return request(req);
}

/** Runs `fn` in one transaction and resolves once the transaction has committed. */
export function transact<T>(
  db: IDBDatabase,
  store: StoreName,
  mode: IDBTransactionMode,
  fn: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, mode);
    const req = fn(tx.objectStore(store));
    tx.oncomplete = () => resolve(req.result);
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}
