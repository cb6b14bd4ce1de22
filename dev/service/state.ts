// Everything the stand-in service remembers, and the rules that change it. No I/O here.

import { createHash, randomBytes } from 'node:crypto';

import { InputError } from './json-input';
import { parseMpesa, plainAmount, toCents } from './mpesa';
import { packageFileName } from './packages';
import type {
  BuildRequest,
  BuildView,
  DeviceView,
  FaultAction,
  FaultRequest,
  FaultView,
  Manifest,
  QueuedMessage,
  ReceivedEntry,
  RequestEntry,
  SaleView,
  StateView,
  Verdict,
} from './wire';

export const DEFAULT_BUSINESS = 'Baraka Mini Mart';
export const APP_ID = 'mpesa';
export const DEFAULT_PACKAGE_SIZE = 1024 * 1024;

export interface ServiceStateOptions {
  business?: string;
  /** The first pairing code; later ones come from `random`. */
  code?: string;
  /** Source of pairing codes. */
  random?: () => number;
  now?: () => Date;
  /** Called with every new pairing code. */
  onCodeChange?: (code: string) => void;
  /** Called after every change of what `snapshot()` holds (not of faults). */
  onChange?: () => void;
  /** What an earlier run kept; its pairing code wins over `code`. */
  restore?: StateSnapshot;
}

/** What a service keeps across restarts, in JSON form: faults are left out on purpose. */
export interface StateSnapshot {
  version: 1;
  code: string;
  devices: {
    name: string;
    token: string;
    paired_at: string;
    last_seen: string | null;
    revoked: boolean;
  }[];
  sales: { label: string; cents: number; created_at: string; receipt: string | null }[];
  sale_number: number;
  received: ReceivedEntry[];
  receipts: [string, string | null][];
  builds: PublishedBuild[];
  current_build: number | null;
}

/** The snapshot but for its two growing lists, which only grow until a reset. */
export type SnapshotHead = Omit<StateSnapshot, 'received' | 'receipts'>;

/** The state as its file keeps it: the lists as they stand, not copied; read, never changed. */
export interface KeptParts {
  /** Changes at each reset, when the lists start again empty. */
  readonly epoch: number;
  head(): SnapshotHead;
  readonly received: readonly ReceivedEntry[];
  readonly receipts: readonly (readonly [string, string | null])[];
}

export interface Device {
  /** Names the device to an admin without giving its token away: see `deviceId`. */
  readonly id: string;
  readonly name: string;
  readonly token: string;
  readonly pairedAt: Date;
  lastSeen: Date | null;
  revoked: boolean;
}

interface Sale {
  readonly label: string;
  readonly cents: number;
  readonly createdAt: Date;
  receipt: string | null;
}

export type PublishedBuild = Omit<BuildView, 'current'>;

interface QueuedFault {
  readonly action: FaultAction;
  readonly path: string | null;
  readonly bodyContains: string | null;
  remaining: number;
}

export type PairOutcome = { paired: true; token: string; business: string } | { paired: false };

const CODE_SHAPE = /^\d{6}$/;
// Payment confirmations come from M-Pesa's own sender id; the same text from anyone else is a fake.
const MPESA_SENDERS = new Set(['MPESA', 'M-PESA']);
const FIRST_SALE_NUMBER = 1001;

/**
 * A device's id: the first 12 hex digits of its token's SHA-256, so that the phone itself (which
 * knows only its token) can tell which paired device it is.
 */
export function deviceId(token: string): string {
  return createHash('sha256').update(token).digest('hex').slice(0, 12);
}

const IGNORED: Verdict = { receipt: null, amount: null, status: 'ignored', matched: null };

export class ServiceState {
  readonly business: string;
  private readonly random: () => number;
  private readonly now: () => Date;
  private readonly onCodeChange: (code: string) => void;
  private readonly changed: () => void;
  private currentCode: string;
  private devices: Device[] = [];
  private sales: Sale[] = [];
  private saleNumber = FIRST_SALE_NUMBER;
  private received: ReceivedEntry[] = [];
  /** Receipt → label of the sale it settled (or null). */
  private receipts = new Map<string, string | null>();
  /** The same pairs in the order they came, for the state file. */
  private receiptOrder: [string, string | null][] = [];
  private builds = new Map<number, PublishedBuild>();
  private currentBuild: number | null = null;
  private faults: QueuedFault[] = [];
  private requests: RequestEntry[] = [];
  private epoch = 0;

  constructor(options: ServiceStateOptions = {}) {
    this.business = options.business ?? DEFAULT_BUSINESS;
    this.random = options.random ?? Math.random;
    this.now = options.now ?? (() => new Date());
    this.onCodeChange = options.onCodeChange ?? (() => {});
    this.changed = options.onChange ?? (() => {});
    this.currentCode = options.code === undefined ? this.freshCode() : checkedCode(options.code);
    if (options.restore) this.restore(options.restore);
  }

  // ---- pairing and tokens ----

  get code(): string {
    return this.currentCode;
  }

  /** Replaces the pairing code with a new random one. */
  newCode(): string {
    return this.useCode(this.freshCode());
  }

  setCode(code: string): string {
    return this.useCode(checkedCode(code));
  }

  /** Pairs a device when `code` is the current code, which is then used up. */
  pair(code: string, name: string): PairOutcome {
    if (code !== this.currentCode) return { paired: false };
    const token = randomBytes(24).toString('base64url');
    const id = deviceId(token);
    this.devices.push({ id, name, token, pairedAt: this.now(), lastSeen: null, revoked: false });
    this.newCode();
    return { paired: true, token, business: this.business };
  }

  /** The live device holding `token`, marked as seen now; null when unknown or revoked. */
  authenticate(token: string | null): Device | null {
    const device = this.devices.find((d) => d.token === token && !d.revoked);
    if (!device) return null;
    device.lastSeen = this.now();
    this.changed();
    return device;
  }

  /**
   * Revokes tokens: of the device with id `which.device`, of the devices called `which.name`,
   * or of every device when neither is given. Returns how many were live.
   */
  revoke(which: { device?: string; name?: string } = {}): number {
    const hit = this.devices.filter(
      (d) =>
        !d.revoked &&
        (which.device === undefined || d.id === which.device) &&
        (which.name === undefined || d.name === which.name),
    );
    for (const device of hit) device.revoked = true;
    if (hit.length > 0) this.changed();
    return hit.length;
  }

  // ---- payments ----

  addSale(amount: number, label?: string): SaleView {
    const sale: Sale = {
      label: label ?? `Sale #${this.saleNumber}`,
      cents: toCents(amount),
      createdAt: this.now(),
      receipt: null,
    };
    this.saleNumber += 1;
    // A payment that came while no sale of its amount waited waits for one: this sale settles
    // the oldest, and a report of it that comes again names the sale.
    const unsettled = this.receiptOrder.find(
      ([receipt, matched]) => matched === null && this.centsOf(receipt) === sale.cents,
    );
    if (unsettled) {
      sale.receipt = unsettled[0];
      unsettled[1] = sale.label;
      this.receipts.set(unsettled[0], sale.label);
    }
    this.sales.push(sale);
    this.changed();
    return saleView(sale);
  }

  /** The amount of a payment the service accepted, in cents. */
  private centsOf(receipt: string): number | undefined {
    const amount = this.received.find(
      (r) => r.verdict.receipt === receipt && r.verdict.status === 'new',
    )?.verdict.amount;
    return amount == null ? undefined : toCents(Number(amount));
  }

  /** Judges and records each message, in order. */
  receive(device: Device, messages: readonly QueuedMessage[]): Verdict[] {
    const verdicts = messages.map((message) => {
      const verdict = this.judge(message);
      this.received.push({
        at: this.now().toISOString(),
        device: device.name,
        message: { sender: message.sender, body: message.body, received_at: message.received_at },
        verdict,
      });
      return verdict;
    });
    this.changed();
    return verdicts;
  }

  private judge(message: QueuedMessage): Verdict {
    if (!MPESA_SENDERS.has(message.sender.trim().toUpperCase())) return IGNORED;
    const payment = parseMpesa(message.body);
    if (!payment) return IGNORED;
    const { receipt } = payment;
    const amount = plainAmount(payment.amount);
    const earlier = this.receipts.get(receipt);
    if (earlier !== undefined) return { receipt, amount, status: 'duplicate', matched: earlier };
    const cents = toCents(payment.amount);
    const sale = this.sales.find((s) => s.receipt === null && s.cents === cents);
    if (sale) sale.receipt = receipt;
    const matched = sale?.label ?? null;
    this.receipts.set(receipt, matched);
    this.receiptOrder.push([receipt, matched]);
    return { receipt, amount, status: 'new', matched };
  }

  // ---- builds ----

  /** Publishes a build as the one the manifest offers (replacing one of the same number). */
  publishBuild(request: BuildRequest): BuildView {
    const build: PublishedBuild = {
      build: request.build,
      version: request.version ?? `1.${request.build}.0`,
      size: request.size ?? DEFAULT_PACKAGE_SIZE,
      declareLength: request.declareLength ?? true,
      chunkDelayMs: request.chunkDelayMs ?? 0,
      cutAfter: request.cutAfter ?? null,
      declaredLength: request.declaredLength ?? null,
      urlForm: request.urlForm ?? 'root',
      file: packageFileName(request.build),
    };
    this.builds.set(build.build, build);
    this.currentBuild = build.build;
    this.changed();
    return { ...build, current: true };
  }

  clearBuilds(): void {
    this.builds.clear();
    this.currentBuild = null;
    this.changed();
  }

  /** Any build published since the last clear, so older links keep working. */
  buildByFile(file: string): PublishedBuild | undefined {
    return [...this.builds.values()].find((b) => b.file === file);
  }

  /** The update manifest; `origin` (e.g. "http://127.0.0.1:8787") makes absolute URLs. */
  manifest(origin: string): Manifest {
    const build = this.currentBuild === null ? undefined : this.builds.get(this.currentBuild);
    if (!build) return {};
    const url = {
      absolute: `${origin}/downloads/${build.file}`,
      root: `/downloads/${build.file}`,
      // Relative to the manifest's own URL, /downloads/apps.json.
      relative: build.file,
    }[build.urlForm];
    return { [APP_ID]: { build: build.build, version: build.version, url } };
  }

  // ---- faults ----

  queueFault(request: FaultRequest): FaultView {
    const { count, path, bodyContains, ...action } = request;
    const fault: QueuedFault = {
      action,
      path: path ?? null,
      bodyContains: bodyContains ?? null,
      remaining: count ?? 1,
    };
    this.faults.push(fault);
    return faultView(fault);
  }

  /**
   * The fault the request to `path` must suffer, if one is queued for it: oldest first,
   * those for a body it holds before those for any body.
   */
  takeFault(path: string, body: Uint8Array = new Uint8Array()): FaultAction | null {
    let text: string | undefined;
    const holds = (part: string): boolean =>
      (text ??= Buffer.from(body).toString('utf8')).includes(part);
    const forPath = this.faults.filter((f) => faultApplies(f.path, path));
    const fault =
      forPath.find((f) => f.bodyContains !== null && holds(f.bodyContains)) ??
      forPath.find((f) => f.bodyContains === null);
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.splice(this.faults.indexOf(fault), 1);
    return fault.action;
  }

  clearFaults(): void {
    this.faults = [];
  }

  // ---- requests ----

  /** Keeps what a request to `path` carried and which fault it met, in arrival order. */
  noteRequest(method: string, path: string, body: Uint8Array, fault: FaultAction | null): void {
    this.requests.push({
      method,
      path,
      fault: fault?.kind ?? null,
      status: fault !== null && 'status' in fault ? fault.status : null,
      receipts: path.startsWith('/api/v1/sms/messages') ? receiptsIn(body) : [],
    });
  }

  requestList(): RequestEntry[] {
    return this.requests.map((r) => ({ ...r, receipts: [...r.receipts] }));
  }

  clearRequests(): void {
    this.requests = [];
  }

  // ---- views and reset ----

  deviceList(): DeviceView[] {
    return this.devices.map((d) => ({
      id: d.id,
      name: d.name,
      paired_at: d.pairedAt.toISOString(),
      last_seen: d.lastSeen?.toISOString() ?? null,
      revoked: d.revoked,
    }));
  }

  saleList(): SaleView[] {
    return this.sales.map(saleView);
  }

  receivedList(): ReceivedEntry[] {
    return this.received.map((entry) => structuredClone(entry));
  }

  buildList(): BuildView[] {
    return [...this.builds.values()].map((b) => ({ ...b, current: b.build === this.currentBuild }));
  }

  faultList(): FaultView[] {
    return this.faults.map(faultView);
  }

  view(): StateView {
    return {
      code: this.currentCode,
      business: this.business,
      devices: this.deviceList(),
      sales: this.saleList().filter((s) => s.waiting),
      received: this.receivedList(),
      builds: this.buildList(),
      faults: this.faultList(),
    };
  }

  /** Forgets devices, sales, messages, builds and faults, and issues a new code. */
  reset(): void {
    this.devices = [];
    this.sales = [];
    this.saleNumber = FIRST_SALE_NUMBER;
    this.received = [];
    this.receipts = new Map();
    this.receiptOrder = [];
    this.epoch += 1;
    this.clearBuilds();
    this.clearFaults();
    this.clearRequests();
    this.newCode();
  }

  snapshot(): StateSnapshot {
    return {
      ...this.head(),
      received: this.receivedList(),
      receipts: this.receiptOrder.map(([r, m]) => [r, m]),
    };
  }

  kept(): KeptParts {
    return {
      epoch: this.epoch,
      head: () => this.head(),
      received: this.received,
      receipts: this.receiptOrder,
    };
  }

  private head(): SnapshotHead {
    return {
      version: 1,
      code: this.currentCode,
      devices: this.devices.map((d) => ({
        name: d.name,
        token: d.token,
        paired_at: d.pairedAt.toISOString(),
        last_seen: d.lastSeen?.toISOString() ?? null,
        revoked: d.revoked,
      })),
      sales: this.sales.map((s) => ({
        label: s.label,
        cents: s.cents,
        created_at: s.createdAt.toISOString(),
        receipt: s.receipt,
      })),
      sale_number: this.saleNumber,
      builds: [...this.builds.values()].map((b) => ({ ...b })),
      current_build: this.currentBuild,
    };
  }

  private restore(s: StateSnapshot): void {
    this.currentCode = checkedCode(s.code);
    this.devices = s.devices.map((d) => ({
      id: deviceId(d.token),
      name: d.name,
      token: d.token,
      pairedAt: new Date(d.paired_at),
      lastSeen: d.last_seen === null ? null : new Date(d.last_seen),
      revoked: d.revoked,
    }));
    this.sales = s.sales.map((x) => ({
      label: x.label,
      cents: x.cents,
      createdAt: new Date(x.created_at),
      receipt: x.receipt,
    }));
    this.saleNumber = s.sale_number;
    this.received = s.received.map((entry) => structuredClone(entry));
    this.receipts = new Map(s.receipts);
    this.receiptOrder = [...this.receipts];
    this.builds = new Map(s.builds.map((b) => [b.build, { ...b }]));
    this.currentBuild = s.current_build;
  }

  private freshCode(): string {
    for (;;) {
      const code = String(Math.floor(this.random() * 1_000_000) % 1_000_000).padStart(6, '0');
      if (code !== this.currentCode) return code;
    }
  }

  private useCode(code: string): string {
    this.currentCode = code;
    this.onCodeChange(code);
    this.changed();
    return code;
  }
}

function checkedCode(code: string): string {
  if (!CODE_SHAPE.test(code)) {
    throw new InputError('A pairing code is six digits.', { code: 'Must be six digits.' });
  }
  return code;
}

function faultApplies(prefix: string | null, path: string): boolean {
  if (prefix === null) return path.startsWith('/api/') || path.startsWith('/downloads/');
  return path.startsWith(prefix);
}

/** The receipt of each message in a messages request's body; none for a body that does not read. */
function receiptsIn(body: Uint8Array): (string | null)[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(body).toString('utf8'));
  } catch {
    return [];
  }
  const messages =
    typeof parsed === 'object' && parsed !== null && 'messages' in parsed ? parsed.messages : [];
  if (!Array.isArray(messages)) return [];
  return messages.map((m: unknown) =>
    typeof m === 'object' && m !== null && 'body' in m && typeof m.body === 'string'
      ? (parseMpesa(m.body)?.receipt ?? null)
      : null,
  );
}

function saleView(sale: Sale): SaleView {
  return {
    label: sale.label,
    amount: sale.cents / 100,
    created_at: sale.createdAt.toISOString(),
    waiting: sale.receipt === null,
    receipt: sale.receipt,
  };
}

function faultView(fault: QueuedFault): FaultView {
  return {
    ...fault.action,
    path: fault.path,
    bodyContains: fault.bodyContains,
    remaining: fault.remaining,
  };
}
