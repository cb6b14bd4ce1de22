// The facilities the app needs from the phone, each exactly as small as the app uses it.
// `sim/` implements them for Node and the browser, `native/` for the phone.

/** A value the preferences store can hold: text, integer or boolean. */
export type PrefValue = string | number | boolean;

/** The persistent key-value store that every execution context of one phone shares. */
export interface PrefsBackend {
  /** Every key as persisted now. */
  readAll(): Promise<Map<string, PrefValue>>;
  /** One key as persisted now, or undefined when absent. */
  read(key: string): Promise<PrefValue | undefined>;
  write(key: string, value: PrefValue): Promise<void>;
  remove(key: string): Promise<void>;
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

export interface Http {
  /** Fails with `HttpTimeoutError` or `NetworkError` (see errors.ts). */
  request(req: HttpRequest): Promise<HttpResponse>;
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
  /** The service's base URL: the app's one setting. */
  readonly baseUrl: string;
  readonly prefsBackend: PrefsBackend;
  readonly secrets: SecretStore;
  readonly http: Http;
  readonly inbox: SmsInbox;
  readonly clock: Clock;
  readonly locks: Locks;
  readonly locale: Locale;
  readonly device: Device;
}

/** An SMS as the SMS facility hands it over (inbox row or incoming message). */
export interface SmsMessage {
  address?: string | null;
  body?: string | null;
  /** Epoch ms. */
  date?: number | null;
}
