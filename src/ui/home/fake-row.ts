// The checklist's row of the host's warnings of fake M-Pesa messages: whether a warning would
// show, and what the host caught today.
import type { FakeWarnings } from '../../host/fakes-channel';
import type { ChecklistRow } from './checklist-rows';
import { sameLocalDay } from './figures';

export interface FakeRowFacts {
  allowed: boolean;
  /** Fakes caught on the phone's calendar day. */
  today: number;
  /** The sender of today's last one; null when it had none or there is none. */
  lastSender: string | null;
}

/** Today's fakes of the host's record, as of `nowMicros`. */
export function fakeRowFacts(warnings: FakeWarnings, nowMicros: number): FakeRowFacts {
  const today = warnings.fakes.filter((f) => sameLocalDay(f.at * 1000, nowMicros));
  const last = today.reduce<(typeof today)[number] | undefined>(
    (latest, f) => (latest === undefined || f.at >= latest.at ? f : latest),
    undefined,
  );
  return { allowed: warnings.allowed, today: today.length, lastSender: last?.sender ?? null };
}

/** The row; none while the host has not told (or cannot tell) of its warnings. */
export function fakeRows(facts: FakeRowFacts | undefined): ChecklistRow[] {
  if (!facts) return [];
  return [
    {
      key: 'fakes',
      state: facts.allowed ? 'done' : 'not-done',
      title: 'Warns of fake M-Pesa messages',
      ...(facts.today > 0
        ? {
            subtitle: 'Caught today: {count}, the last from {sender}.',
            fill: {
              count: String(facts.today),
              sender: facts.lastSender ?? { tr: 'an unknown number' },
            },
          }
        : { subtitle: 'None today. Only messages from MPESA are real.' }),
      ...(!facts.allowed && {
        note: 'Allow notifications to be warned at once.',
        allow: 'fakes' as const,
      }),
    },
  ];
}
