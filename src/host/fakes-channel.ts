// The host's warnings of fake M-Pesa messages, as the dashboard reads them: the host catches
// and warns of each on its own (the app never sees a fake), and keeps a small record of them.
import { isPlainObject } from '../shared/generic';
import { platform } from '../platform/context';
import { FAKES_CHANNEL } from './channels';

/** One fake the host caught: never its text. */
export interface CaughtFake {
  /** Null when the phone gave no sender. */
  sender: string | null;
  /** As the message claimed it ("1,250.00"). */
  amount: string;
  /** When the host caught it, epoch ms. */
  at: number;
}

export interface FakeWarnings {
  /** A warning would show: notifications are allowed (POST_NOTIFICATIONS on Android 13+). */
  allowed: boolean;
  /** The last 30 days', oldest first. */
  fakes: CaughtFake[];
}

function caughtOf(value: unknown): CaughtFake | undefined {
  if (!isPlainObject(value)) return undefined;
  const { sender, amount, at } = value;
  if (typeof amount !== 'string' || typeof at !== 'number') return undefined;
  return { sender: typeof sender === 'string' ? sender : null, amount, at };
}

/** What the host reports; undefined when it answers something else. Entries it garbles are left out. */
export async function fakeWarnings(): Promise<FakeWarnings | undefined> {
  const reply = await platform().host.invoke(FAKES_CHANNEL, 'status');
  if (!isPlainObject(reply) || typeof reply.allowed !== 'boolean') return undefined;
  const fakes = Array.isArray(reply.fakes) ? reply.fakes.map(caughtOf) : [];
  return { allowed: reply.allowed, fakes: fakes.filter((f) => f !== undefined) };
}

/**
 * "Allow" on the checklist's row: the system's dialog where it still shows, else the app's
 * notification settings. True when notifications are allowed now; the return to the app
 * reads the status again either way.
 */
export async function allowFakeWarnings(): Promise<boolean> {
  return (await platform().host.invoke(FAKES_CHANNEL, 'allowNotifications')) === true;
}
