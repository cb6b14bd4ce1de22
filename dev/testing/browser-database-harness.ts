// A page for the browser engine's tests, bundled as the simulator's scripts are: the port's
// contract against the browser engine, each case on a file of its own; a phone in memory;
// and a background worker with the phone's database, for a test to drive.
import type { SqlRow, SqlValue } from '../../src/platform/types';
import {
  memoryWasmDatabase,
  openStorage,
  readRaw,
  wasmDatabase,
  writeRaw,
} from '../../src/platform/browser/wasm-database';
import { contractCase, contractClock, EXERCISES, type ContractEnv } from './database-contract';
import type { ToProbeWorker, FromProbeWorker } from './browser-database-worker';

const IDB = 'orvana-contract';
let cases = 0;

function browserEnv(): ContractEnv {
  const file = `case-${++cases}.db`;
  const open = () =>
    wasmDatabase({ origin: location.origin, clock: contractClock, file, idbName: IDB });
  const storage = openStorage(location.origin, IDB);
  return {
    file,
    open,
    // Another connection with a WebAssembly instance and storage layer of its own.
    elsewhere: (exercise, n) => EXERCISES[exercise](open(), n),
    writeRaw: async (name, bytes) => writeRaw((await storage).vfs, name, bytes),
    readRaw: async (name) => readRaw((await storage).vfs, name),
  };
}

let worker: Worker | undefined;
let asked = 0;
const answers = new Map<number, (m: FromProbeWorker) => void>();

function askWorker(m: Omit<ToProbeWorker, 'id'>): Promise<SqlRow[]> {
  if (!worker) {
    worker = new Worker('/sim/db-test/worker.js');
    worker.onmessage = (e: MessageEvent<FromProbeWorker>) => answers.get(e.data.id)?.(e.data);
  }
  const id = ++asked;
  return new Promise((resolve, reject) => {
    answers.set(id, (a) => {
      answers.delete(id);
      if ('error' in a) reject(new Error(a.error));
      else resolve(a.rows);
    });
    worker!.postMessage({ ...m, id } satisfies ToProbeWorker);
  });
}

const harness = {
  runCase: (name: string) => contractCase(name).run(browserEnv()),
  memory: async () => {
    const db = memoryWasmDatabase(location.origin);
    await db.write((tx) => tx.run('CREATE TABLE t (k TEXT)'));
    await db.write((tx) => tx.run("INSERT INTO t VALUES ('in memory')"));
    return db.read((tx) => tx.all('SELECT k FROM t'));
  },
  worker: (mode: 'write' | 'read', sql: string, args: SqlValue[] = []) =>
    askWorker({ mode, sql, args }),
};

declare global {
  interface Window {
    harness?: typeof harness;
  }
}

window.harness = harness;
