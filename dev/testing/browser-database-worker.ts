// A background Web Worker of the browser phone, as the simulator's worker opens the phone:
// runs the statements it is sent in the phone's database and answers the rows.
import { BrowserPhone } from '../../src/platform/browser/browser-phone';
import type { SqlRow, SqlValue } from '../../src/platform/types';

export interface ToProbeWorker {
  id: number;
  mode: 'write' | 'read';
  sql: string;
  args: SqlValue[];
}

export type FromProbeWorker = { id: number; rows: SqlRow[] } | { id: number; error: string };

const database = BrowserPhone.open(self.location.origin).then((p) => p.context().database);

self.onmessage = async (e: MessageEvent<ToProbeWorker>) => {
  const { id, mode, sql, args } = e.data;
  try {
    const db = await database;
    const rows = await db[mode]((tx) => tx.all(sql, args));
    self.postMessage({ id, rows } satisfies FromProbeWorker);
  } catch (err) {
    self.postMessage({ id, error: String(err) } satisfies FromProbeWorker);
  }
};
