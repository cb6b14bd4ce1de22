// The facilities the app needs from the phone, each exactly as small as the app uses it.
// `sim/` implements them for Node and the browser, `native/` for the phone.
import type { Distribution } from './distribution';
import type { ServiceUrl } from './service-url';

/** A value SQLite stores and returns: integers and reals as numbers, texts, or null. */
export type SqlValue = string | number | null;

/** One row of a query, by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** Statements run inside one transaction of `Database`. */
export interface SqlTransaction {
  /** Every row the statement answers, in its order. */
  all(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a statement that answers no rows; how many rows it changed. */
  run(sql: string, args?: readonly SqlValue[]): Promise<number>;
}

/**
 * The phone's one SQLite database, opened by every execution context (expo-sqlite on the
 * phone; the same SQLite in Node and, as WebAssembly, in the browser). The schema and every
 * statement are the app's and the same on all three.
 */
export interface Database {
  /**
   * Runs `work` as one write transaction, begun before its first read (BEGIN IMMEDIATE), so
   * no other context's transaction interleaves with it: committed durably when `work`
   * resolves, rolled back when it throws (the error then travels on). A kill at any moment
   * leaves the database as before or as after. Transactions of one context run one at a
   * time, in the order asked. `work` must not wait on anything but its own statements.
   */
  write<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  /** Runs `work` in a read transaction: one consistent view, which writes never block. */
  read<T>(work: (tx: SqlTransaction) => Promise<T>): Promise<T>;
  /**
   * Resolves once the file is open (the first `write` or `read` waits for it too). When SQLite
   * reported the file damaged, it was set aside (kept beside, under another name) and this is
   * a fresh database: `setAside` tells so, for the app to say.
   */
  opened(): Promise<DatabaseOpening>;
}

export interface DatabaseOpening {
  setAside?: { at: number; reason: string };
}

/** Storage for secrets (the Android Keystore on the phone). Text values only. */
export interface SecretStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Wall clock in epoch microseconds, and timers that follow the same clock. */
export interface Clock {
  nowMicros(): number;
  /** Runs `fn` once after `ms`; the returned function cancels it. */
  setTimer(ms: number, fn: () => void): () => void;
}

export type HttpHeaders = readonly (readonly [name: string, value: string])[];

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent in this order. */
  headers: HttpHeaders;
  body?: Uint8Array;
  /** Covers the whole exchange, up to the last byte of the reply body. */
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: ReadonlyMap<string, string>;
  body: Uint8Array;
}

/** A reply whose body arrives chunk by chunk; `close` releases the connection. */
export interface StreamedResponse {
  status: number;
  headers: ReadonlyMap<string, string>;
  body: AsyncIterable<Uint8Array>;
  close(): void;
}

export interface StreamOptions {
  /** Fails the transfer when no byte arrives for this long. */
  idleTimeoutMs: number;
}

export interface Http {
  /**
   * Fails with `HttpTimeoutError`, `NetworkError`, `ReplyTooLargeError` for a body over
   * `MAX_REPLY_BYTES` or `RedirectRefusedError` for a redirect (see errors.ts, http-rules.ts).
   */
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * A GET whose body is read chunk by chunk, of any length, with no overall time-out (a
   * package's). Follows up to `MAX_REDIRECTS` redirects where `redirectTarget` allows (see
   * redirect-rule.ts) and fails with `RedirectRefusedError` on any other; the idle time-out
   * covers each hop.
   */
  stream(url: string, opts: StreamOptions): Promise<StreamedResponse>;
}

/** A file being written from its start. */
export interface WritableFile {
  append(chunk: Uint8Array): Promise<void>;
  /** Resolves once everything is written. */
  close(): Promise<void>;
}

export interface Files {
  /** Opens `path` for writing from its start; earlier content is discarded. */
  openWrite(path: string): Promise<WritableFile>;
  /** The length in bytes of the file on disk. */
  length(path: string): Promise<number>;
}

/** Values that cross a host channel, in the platform's standard method-call encoding. */
export type HostValue =
  null | boolean | number | string | HostValue[] | { [key: string]: HostValue };

/** Answers one call; throwing gives the caller an error reply. */
export type HostHandler = (method: string, arg: HostValue) => Promise<HostValue>;

/** Named channels to the app's own Android host code. */
export interface HostChannels {
  /** Installs (or with null removes) the app's handler for calls the host makes. */
  setHandler(channel: string, handler: HostHandler | null): void;
  /** Calls the host; an error reply rejects with `HostCallError`. */
  invoke(channel: string, method: string, arg?: HostValue): Promise<HostValue>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface Lifecycle {
  /** Tells `listener` of every change of the app's lifecycle state; returns the unsubscribe. */
  subscribe(listener: (state: LifecycleState) => void): () => void;
}

/** Whether the phone has a network connection (Expo's network module on the phone). */
export interface NetworkState {
  /** Whether the phone has a connection now; a connection the system has not judged yet counts. */
  connected(): Promise<boolean>;
  /**
   * Tells `listener` each time the phone's connection comes or goes, with whether it is
   * connected now; not at subscription. Returns the unsubscribe.
   */
  subscribe(listener: (connected: boolean) => void): () => void;
}

export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied';

/** The exemption from battery optimisation. */
export interface BatteryOptimisation {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

export interface PeriodicTaskRegistration {
  uniqueName: string;
  taskName: string;
  frequencySeconds: number;
  /** What to do when a task is already registered under `uniqueName`. */
  existingWorkPolicy: 'keep';
  constraints: { networkType: 'connected' };
}

/** The background-work scheduler (WorkManager on the phone). */
export interface Scheduler {
  /** Names the dispatcher run at the start of every background task context. */
  initialize(dispatcher: () => void): Promise<void>;
  registerPeriodicTask(reg: PeriodicTaskRegistration): Promise<void>;
}

export interface SmsListening {
  /** For SMS delivered while the app is in front. */
  onForeground: (message: SmsMessage) => void;
  /** Run in a fresh background context for SMS delivered otherwise. */
  onBackground: (message: SmsMessage) => Promise<void>;
  listenInBackground: boolean;
}

/** The phone's SMS facility, beyond the inbox. */
export interface SmsFacility {
  /** True when granted; null when the facility gives no answer. */
  requestPermissions(): Promise<boolean | null>;
  /**
   * Asked after a refusal: whether a request would still put the system's dialog up. False
   * once the system no longer asks ("don't ask again", or refused twice): only the app's
   * settings page can grant the permissions then.
   */
  willAskAgain(): Promise<boolean>;
  /** Starts listening; does not wait. */
  listen(opts: SmsListening): void;
  /**
   * Ends what `listen` started, in front and in the background, also for the contexts the
   * phone starts later: no incoming SMS starts the app's code until `listen` is called again.
   * Resolves once the phone has stopped.
   */
  stopListening(): Promise<void>;
}

/** A query of the SMS inbox, shaped like a content-provider query. */
export interface InboxQuery {
  columns: readonly string[];
  /** Conditions with `?` placeholders, e.g. "address = ? AND date > ?". */
  selection: string;
  selectionArgs: readonly string[];
  /** e.g. "date ASC". */
  sortOrder: string;
}

/** One inbox row: the requested columns as text, null where the column is null. */
export type InboxRow = Readonly<Record<string, string | null>>;

export interface SmsInbox {
  /** An absent result (null) counts as an empty list. */
  query(q: InboxQuery): Promise<InboxRow[] | null>;
}

/** Mutual exclusion that holds across every execution context of one phone. */
export interface Locks {
  withLock<T>(name: string, fn: () => Promise<T>): Promise<T>;
  /**
   * Runs `fn` holding the lock only if no one holds it now, without waiting: `fn`'s answer,
   * or undefined (nothing run) when the lock is held.
   */
  withLockIfFree<T>(name: string, fn: () => Promise<T>): Promise<{ value: T } | undefined>;
}

/** The phone's language settings. */
export interface Locale {
  /** The first of the user's preferred locales as a BCP 47 tag, e.g. "sw-KE", read now. */
  primaryLocale(): string;
}

export interface DeviceInfo {
  manufacturer: string | null;
  model: string | null;
}

export interface Device {
  info(): Promise<DeviceInfo>;
}

/** Everything one execution context of the app is given. */
export interface Platform {
  /** The service's base URL: a setting of the build, checked when the platform is built. */
  readonly baseUrl: ServiceUrl;
  /** How the build was installed, its other setting: whether the app updates itself. */
  readonly distribution: Distribution;
  readonly database: Database;
  readonly secrets: SecretStore;
  readonly http: Http;
  readonly inbox: SmsInbox;
  readonly clock: Clock;
  readonly locks: Locks;
  readonly locale: Locale;
  readonly device: Device;
  readonly files: Files;
  readonly host: HostChannels;
  readonly lifecycle: Lifecycle;
  readonly network: NetworkState;
  readonly battery: BatteryOptimisation;
  readonly scheduler: Scheduler;
  readonly sms: SmsFacility;
}

/** An SMS as the SMS facility hands it over (inbox row or incoming message). */
export interface SmsMessage {
  address?: string | null;
  body?: string | null;
  /** Epoch ms. */
  date?: number | null;
}
