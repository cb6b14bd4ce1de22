import { MAX_REDIRECTS, type RedirectRefusal } from './redirect-rule';

/** The request got no complete reply within its time-out; it may still have reached the server. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`No complete reply from ${url} within ${timeoutMs / 1000} s`);
  }
}

/** The connection failed or broke before a complete reply. */
export class NetworkError extends Error {
  override readonly name = 'NetworkError';
  /** `options.cause`: what the HTTP client threw, kept for whoever looks deeper. */
  constructor(
    readonly url: string,
    detail: string,
    options?: ErrorOptions,
  ) {
    super(`Network error talking to ${url}: ${detail}`, options);
  }
}

/**
 * The client would not take the reply. Like a network error, the request failed and may
 * still have reached the server; unlike one, trying again soon will most likely meet the
 * same reply.
 */
export abstract class ReplyRefusedError extends Error {
  constructor(
    readonly url: string,
    detail: string,
  ) {
    super(`Refused the reply from ${url}: ${detail}`);
  }
}

/** The reply body is larger than any the app reads whole. */
export class ReplyTooLargeError extends ReplyRefusedError {
  override readonly name = 'ReplyTooLargeError';
  constructor(
    url: string,
    readonly limit: number,
  ) {
    super(url, `its body is over ${limit} bytes`);
  }
}

const REFUSALS: Record<RedirectRefusal, string> = {
  'not-followed': 'redirects are not followed',
  'no-location': 'it names no address to go to',
  insecure: 'the next address is not https',
  'too-many': `that makes more than ${MAX_REDIRECTS} in a row`,
  hidden: 'the browser does not show where it leads',
};

/**
 * The reply sends the request elsewhere and the app does not go there: only a package
 * download follows, and only where `redirectTarget` allows, so the HTTPS rule holds.
 */
export class RedirectRefusedError extends ReplyRefusedError {
  override readonly name = 'RedirectRefusedError';
  constructor(
    url: string,
    readonly status: number,
    readonly why: RedirectRefusal = 'not-followed',
  ) {
    super(url, `it redirects elsewhere (status ${status}), and ${REFUSALS[why]}`);
  }
}

/** A facility was used before the execution context prepared the platform. */
export class PlatformNotReadyError extends Error {
  override readonly name = 'PlatformNotReadyError';
  constructor() {
    super('The platform facilities were not prepared in this execution context');
  }
}

/**
 * The phone's storage for the app's state is full: the write did not happen. A write that
 * frees space (an accepted batch leaving the outbox) still goes.
 */
export class StorageFullError extends Error {
  override readonly name = 'StorageFullError';
  constructor(options?: ErrorOptions) {
    super("The phone's storage for the app is full", options);
  }
}

/** A stored value does not have the shape it must have. */
export class StoredValueError extends Error {
  override readonly name = 'StoredValueError';
  constructor(
    readonly key: string,
    expected: string,
  ) {
    super(`Stored value of "${key}" is not ${expected}`);
  }
}

/** The host code answered a channel call with an error. */
export class HostCallError extends Error {
  override readonly name = 'HostCallError';
  constructor(
    readonly channel: string,
    readonly method: string,
    detail: string,
  ) {
    super(`${channel} ${method}: ${detail}`);
  }
}
