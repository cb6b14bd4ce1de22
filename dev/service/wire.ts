// JSON exchanged with the stand-in service, as sent on the wire (field names included).

// ---- SMS API ----

/** One SMS as the phone queued it for forwarding. */
export interface QueuedMessage {
  sender: string;
  body: string;
  /** ISO 8601 time the phone received the SMS, e.g. "2024-03-05T11:07:09.125Z". */
  received_at: string;
}

export interface MessagesRequest {
  messages: QueuedMessage[];
}

export type VerdictStatus = 'new' | 'duplicate' | 'ignored';

/** What the service made of one forwarded SMS. */
export interface Verdict {
  receipt: string | null;
  /** Plain decimal with two decimals, e.g. "1250.00". */
  amount: string | null;
  status: VerdictStatus;
  /** Label of the sale this payment settled, e.g. "Sale #1042". */
  matched: string | null;
}

export interface MessagesReply {
  data: { results: Verdict[] };
}

export interface PairRequest {
  code: string;
  name: string;
}

export interface PairReply {
  data: { token: string; business: string };
}

export interface PingReply {
  data: { ok: true };
}

export interface ErrorReply {
  error: {
    message: string;
    /** Per-field messages; the first value is the one to show a person. */
    fields?: Record<string, string>;
  };
}

// ---- Updates ----

export interface ManifestEntry {
  build: number;
  version: string;
  /** Absolute, root-relative ("/downloads/…") or relative to the manifest ("orvana-….apk"). */
  url: string;
}

/** Keyed by application id; "mpesa" is this app. */
export type Manifest = Record<string, ManifestEntry>;

export type UrlForm = 'absolute' | 'root' | 'relative';

export interface BuildRequest {
  build: number;
  version?: string;
  /** Bytes actually sent (before any cut). */
  size?: number;
  /** Send Content-Length; without it the reply is chunked. */
  declareLength?: boolean;
  /** Pause after every chunk of the package. */
  chunkDelayMs?: number;
  /** Break the connection after this many body bytes. */
  cutAfter?: number | null;
  /** Content-Length to declare when it should differ from `size`. */
  declaredLength?: number | null;
  urlForm?: UrlForm;
}

export interface BuildView {
  build: number;
  version: string;
  size: number;
  declareLength: boolean;
  chunkDelayMs: number;
  cutAfter: number | null;
  declaredLength: number | null;
  urlForm: UrlForm;
  /** File name under /downloads/. */
  file: string;
  /** The one the manifest offers. */
  current: boolean;
}

// ---- Faults ----

export type FaultAction =
  /** `retryAfter`: the Retry-After header to send (seconds or an HTTP date), as a proxy may. */
  | { kind: 'status'; status: number; body?: string; contentType?: string; retryAfter?: string }
  | { kind: 'raw'; status: number; contentType?: string; bodyBase64: string }
  | { kind: 'html'; status: number }
  /** A 3xx pointing elsewhere (`status` 301, 302, 303, 307 or 308). */
  | { kind: 'redirect'; status: number; location: string }
  /**
   * A JSON reply of `size` bytes, or one that never ends (null), written as fast as the
   * client reads it; the length is declared only when `declareLength` and `size` is known.
   */
  | { kind: 'huge'; status: number; size: number | null; declareLength: boolean }
  | { kind: 'slow'; delayMs: number }
  | { kind: 'hang' }
  | { kind: 'drop' }
  | { kind: 'drop-after-processing' };

export type FaultKind = FaultAction['kind'];

/**
 * Queues `action` for the next `count` (default 1) requests whose path starts with `path`
 * and, with `bodyContains`, whose body holds that text (a receipt, say: the service
 * refusing one message wherever it is sent). A request meets a fault for its body before
 * one for any body.
 */
export type FaultRequest = FaultAction & { count?: number; path?: string; bodyContains?: string };

export type FaultView = FaultAction & {
  remaining: number;
  /** Path prefix; null means every /api/ and /downloads/ path. */
  path: string | null;
  /** Only requests whose body holds this text; null means any body. */
  bodyContains: string | null;
};

// ---- Admin views ----

export interface DeviceView {
  /** The first 12 hex digits of the SHA-256 of the device's token. */
  id: string;
  name: string;
  paired_at: string;
  last_seen: string | null;
  revoked: boolean;
}

export interface SaleView {
  label: string;
  amount: number;
  created_at: string;
  waiting: boolean;
  /** Receipt of the payment that settled it. */
  receipt: string | null;
}

export interface ReceivedEntry {
  at: string;
  /** Name of the device that forwarded it. */
  device: string;
  message: QueuedMessage;
  verdict: Verdict;
}

/** One request to the SMS API or the downloads, as the service met it. */
export interface RequestEntry {
  method: string;
  path: string;
  /** The fault it met; null when the service answered it itself. */
  fault: FaultKind | null;
  /** The status of the fault's reply, when the fault has one. */
  status: number | null;
  /** For a messages request, the receipt of each message it carried in order (null: not a payment). */
  receipts: (string | null)[];
}

/** Which tokens to revoke: one device's, those of a name, or (neither) every one. */
export interface RevokeRequest {
  device?: string;
  name?: string;
}

export interface StateView {
  code: string;
  business: string;
  devices: DeviceView[];
  /** Waiting sales only, oldest first. */
  sales: SaleView[];
  received: ReceivedEntry[];
  builds: BuildView[];
  faults: FaultView[];
}
