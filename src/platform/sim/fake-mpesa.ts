// The host's warning of a fake M-Pesa confirmation, as the simulated phone's host runs it: the
// twin of android-host's FakeMpesa.kt and FakeWarnings.kt, held to the same table of cases
// (dev/testing/host-cases/fakes.json). The patterns use only what Java's and JavaScript's
// regular expressions read alike: ASCII classes, no \s, \b, "." or case-insensitive flag.

/** A message in M-Pesa's shape from a sender that is not M-Pesa's. */
export interface FakeMessage {
  /** Trimmed; null when the phone gave none. */
  sender: string | null;
  /** As written after "Ksh" ("1,250.00"). */
  amount: string;
  /** For the report to 333 only; never kept. */
  body: string;
  /** The message's own time, epoch ms. */
  date: number;
}

const HEAD = /^[a-z0-9]{10} +(?:confirmed|imethibitishwa)(?![a-z])/;
const CODE = /^[A-Z0-9]{10}/;
const AMOUNT =
  /(?<![a-z])ksh\.? ?([0-9]{1,3}(?:,[0-9]{3})+(?:\.[0-9]{1,2})?|[0-9]+(?:\.[0-9]{1,2})?)(?![0-9])/;
const PAYMENT =
  /(?<![a-z])(?:received|paid|sent to|umepokea|imepokelewa|imelipwa|umelipa)(?![a-z])/;

/** JavaScript's \s is exactly what `trim` removes: the host's white space. */
const plain = (body: string): string => body.replace(/\s/g, ' ').replace(/^ +/, '');
const asciiLower = (text: string): string => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/** The amount a message in the shape of an M-Pesa payment confirmation claims, else null. */
export function claimedAmount(body: string): string | null {
  const text = plain(body);
  const lower = asciiLower(text);
  if (!CODE.test(text) || !HEAD.test(lower) || !PAYMENT.test(lower)) return null;
  const found = AMOUNT.exec(lower);
  if (!found) return null;
  const start = found.index + found[0].length - (found[1] ?? '').length;
  return text.slice(start, found.index + found[0].length);
}

/** The host's own sender rule, the relay's: trimmed, upper-cased, exactly MPESA. */
const fromMpesa = (address: string | null): boolean =>
  (address ?? '').trim().toUpperCase() === 'MPESA';

/** The message as a fake, or null: M-Pesa's own, or not in that shape. */
export function fakeOf(sms: {
  address: string | null;
  body: string;
  date: number;
}): FakeMessage | null {
  if (fromMpesa(sms.address)) return null;
  const amount = claimedAmount(sms.body);
  if (amount === null) return null;
  const sender = sms.address?.trim() || null;
  return { sender, amount, body: sms.body, date: sms.date };
}

/** What the host keeps of a fake: never the text. */
export interface FakeRecord {
  sender: string | null;
  amount: string;
  /** When the host caught it, epoch ms. */
  atMs: number;
  /** The message's own time: with sender and amount, it tells a second delivery of it. */
  sentMs: number;
}

export const FAKE_KEEP_MS = 30 * 24 * 60 * 60 * 1000;
export const FAKE_GROUP_MS = 60_000;
export const FAKE_RECORDS_MAX = 500;

export interface FakeWarning {
  records: FakeRecord[];
  /** The notification to post, with how many fakes came within the last minute (it included). */
  notice: { fake: FakeMessage; recent: number } | null;
}

/** Keep it (30 days), and post it once when notifications are allowed. */
export function warningOf(
  records: readonly FakeRecord[],
  fake: FakeMessage,
  nowMs: number,
  allowed: boolean,
): FakeWarning {
  const kept = records.filter(
    (r) => nowMs - r.atMs < FAKE_KEEP_MS && r.atMs - nowMs < FAKE_KEEP_MS,
  );
  const same = (r: FakeRecord) =>
    r.sender === fake.sender && r.amount === fake.amount && r.sentMs === fake.date;
  if (kept.some(same)) return { records: kept, notice: null };
  const all = [
    ...kept,
    { sender: fake.sender, amount: fake.amount, atMs: nowMs, sentMs: fake.date },
  ].slice(-FAKE_RECORDS_MAX);
  if (!allowed) return { records: all, notice: null };
  const recent = all.filter((r) => r.atMs > nowMs - FAKE_GROUP_MS && r.atMs <= nowMs).length;
  return { records: all, notice: { fake, recent } };
}

/** "status"'s reply on "orvana/fakes". */
export function fakeStatusOf(
  allowed: boolean,
  records: readonly FakeRecord[],
  nowMs: number,
): { allowed: boolean; fakes: { sender: string | null; amount: string; at: number }[] } {
  return {
    allowed,
    fakes: records
      .filter((r) => nowMs - r.atMs < FAKE_KEEP_MS)
      .map((r) => ({ sender: r.sender, amount: r.amount, at: r.atMs })),
  };
}

/** Safaricom's number for fraud messages. */
export const FRAUD_REPORT_NUMBER = '333';
