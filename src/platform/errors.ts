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
  constructor(
    readonly url: string,
    detail: string,
  ) {
    super(`Network error talking to ${url}: ${detail}`);
  }
}

/** A facility was used before the execution context prepared the platform. */
export class PlatformNotReadyError extends Error {
  override readonly name = 'PlatformNotReadyError';
  constructor() {
    super('The platform facilities were not prepared in this execution context');
  }
}

/** A stored preference does not have the type its key requires. */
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
