import { platform } from '../platform/context';
import type { InboxRow, SmsMessage } from '../platform/types';
import { flush } from './flush';
import { forwardFound } from './outbox';
import { offerAllAgain } from './refused';
import { Store } from './store';

const DAY_MICROS = 86_400_000_000;

/** "date" as epoch ms; absent when empty or not a whole number. */
function readDate(text: string | null | undefined): number | undefined {
  if (text === null || text === undefined || !/^\s*-?\d+\s*$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

function toMessage(row: InboxRow): SmsMessage {
  return { address: row.address, body: row.body, date: readDate(row.date) };
}

export interface CatchUpOptions {
  /** Send every message of the window again, those already sent or refused included. */
  all?: boolean;
}

/** Forwards the M-Pesa messages of the inbox's last `days` days, then flushes. */
export async function catchUp(days: number, { all = false }: CatchUpOptions = {}): Promise<void> {
  const p = platform();
  const cutoff = Math.floor((p.clock.nowMicros() - days * DAY_MICROS) / 1000);
  const rows =
    (await p.inbox.query({
      columns: ['address', 'body', 'date'],
      selection: 'address = ? AND date > ?',
      selectionArgs: ['MPESA', String(cutoff)],
      sortOrder: 'date ASC',
    })) ?? [];
  await forwardFound(rows.map(toMessage), { skipSent: !all });
  // After the inbox's messages: those already in the outbox are not queued twice, and the
  // refused and failing ones join the end of the outbox.
  if (all) await offerAllAgain(await Store.open());
  await flush();
}
