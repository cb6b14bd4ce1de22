// Reading and writing M-Pesa "payment received" confirmation SMS.

export interface ParsedPayment {
  /** Transaction code, 10 upper-case letters and digits. */
  receipt: string;
  /** Shillings, rounded to cents. */
  amount: number;
  payer: string;
  /** As printed, usually masked: "0722***000" or "254722***000". */
  phone: string;
}

const HEAD = /^([A-Z0-9]{10}) [Cc]onfirmed\. ?(.*)$/;
const AMOUNT = String.raw`(?:Ksh|KES)\.? ?(?<amount>\d{1,3}(?:,\d{3})+(?:\.\d{1,2})?|\d+(?:\.\d{1,2})?)`;
const PHONE = String.raw`(?<phone>(?:\+?254|0)\d{1,3}\*{2,6}\d{1,3}|(?:\+?254|0)\d{9})`;
const NAME = String.raw`(?<payer>[A-Za-z][A-Za-z.'&-]*(?: [A-Za-z][A-Za-z.'&-]*)*)`;
const WHEN = String.raw`on \d{1,2}/\d{1,2}/\d{2,4} at \d{1,2}:\d{2}(?: ?[AP]M)?(?:[. ]|$)`;
const FROM = [`${NAME} ${PHONE}`, `${PHONE} (?:- )?${NAME}`];

// Both the till/paybill wording and the personal "You have received" wording.
const RECEIVED = FROM.flatMap((from) => [
  new RegExp(`^${AMOUNT} received from ${from} ${WHEN}`, 'i'),
  new RegExp(`^You have received ${AMOUNT} from ${from} ${WHEN}`, 'i'),
]);

/** The payment an M-Pesa "received" confirmation reports, or null for any other SMS. */
export function parseMpesa(body: string): ParsedPayment | null {
  const head = HEAD.exec(body.replace(/\s+/g, ' ').trim());
  if (!head) return null;
  const [, receipt = '', rest = ''] = head;
  for (const pattern of RECEIVED) {
    const groups = pattern.exec(rest)?.groups;
    if (!groups) continue;
    const amount = Math.round(Number((groups.amount ?? '').replace(/,/g, '')) * 100) / 100;
    if (!(amount > 0)) return null;
    return { receipt, amount, payer: groups.payer ?? '', phone: groups.phone ?? '' };
  }
  return null;
}

/** Whole cents of a shilling amount, so amounts compare exactly. */
export function toCents(amount: number): number {
  return Math.round(amount * 100);
}

/** "1250.00": the plain two-decimal text the API reports. */
export function plainAmount(amount: number): string {
  return (toCents(amount) / 100).toFixed(2);
}

/** "1,250.00": how M-Pesa prints an amount. */
export function mpesaAmount(amount: number): string {
  const [whole = '0', cents = '00'] = plainAmount(amount).split('.');
  return `${whole.replace(/\B(?=(\d{3})+$)/g, ',')}.${cents}`;
}

/** A small deterministic generator (mulberry32) of numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const ALPHANUMERIC = `${LETTERS}0123456789`;

function pick<T>(items: ArrayLike<T>, random: () => number): T {
  const item = items[Math.min(items.length - 1, Math.floor(random() * items.length))];
  if (item === undefined) throw new RangeError('Nothing to pick from');
  return item;
}

/** A receipt code in M-Pesa's shape: a letter, then nine letters or digits. */
export function mpesaReceipt(random: () => number = Math.random): string {
  let code = pick(LETTERS, random);
  while (code.length < 10) code += pick(ALPHANUMERIC, random);
  return code;
}

const PAYERS = [
  'JOHN KAMAU',
  'MARY WANJIKU',
  'PETER OTIENO',
  'GRACE AKINYI',
  'JAMES MWANGI',
  'FAITH CHEPKOECH',
  'BRIAN OMONDI',
  'ANN NJERI',
] as const;

export type MpesaSmsForm = 'till' | 'personal';

export interface MpesaSmsOptions {
  /** Generated from `random` when absent. */
  receipt?: string;
  amount: number;
  payer?: string;
  phone?: string;
  /** Printed in East Africa Time; defaults to now. */
  at?: Date;
  /** Balance after the payment; made up when absent. */
  balance?: number;
  /** 'till' (default): "Ksh… received from …"; 'personal': "You have received Ksh… from …". */
  form?: MpesaSmsForm;
  /** Source of the made-up parts; `seed` makes a deterministic one. Defaults to Math.random. */
  random?: () => number;
  seed?: number;
}

const EAT_OFFSET_MS = 3 * 60 * 60 * 1000;

/** "5/3/24 at 2:07 PM" in East Africa Time (UTC+3, no daylight saving). */
function mpesaWhen(at: Date): string {
  const t = new Date(at.getTime() + EAT_OFFSET_MS);
  const hours = t.getUTCHours();
  const minutes = String(t.getUTCMinutes()).padStart(2, '0');
  const year = String(t.getUTCFullYear() % 100).padStart(2, '0');
  const date = `${t.getUTCDate()}/${t.getUTCMonth() + 1}/${year}`;
  return `${date} at ${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

function digits(count: number, random: () => number): string {
  let text = '';
  while (text.length < count) text += String(Math.floor(random() * 10) % 10);
  return text;
}

/** A realistic M-Pesa confirmation of a received payment. */
export function mpesaSms(options: MpesaSmsOptions): string {
  const random =
    options.random ?? (options.seed === undefined ? Math.random : seededRandom(options.seed));
  const receipt = options.receipt ?? mpesaReceipt(random);
  const payer = options.payer ?? pick(PAYERS, random);
  const phone = options.phone ?? `07${digits(2, random)}***${digits(3, random)}`;
  const balance = options.balance ?? options.amount + Math.floor(random() * 50_000);
  const when = mpesaWhen(options.at ?? new Date());
  const amount = mpesaAmount(options.amount);
  if (options.form === 'personal') {
    return (
      `${receipt} Confirmed. You have received Ksh${amount} from ${payer} ${phone} on ${when} ` +
      `New M-PESA balance is Ksh${mpesaAmount(balance)}.`
    );
  }
  return (
    `${receipt} Confirmed. Ksh${amount} received from ${payer} ${phone} on ${when}. ` +
    `New Account balance is Ksh${mpesaAmount(balance)}. Transaction cost, Ksh0.00.`
  );
}
