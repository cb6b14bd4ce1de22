// Drives a running stand-in service over HTTP, from any process or worker.

import type {
  BuildRequest,
  BuildView,
  ErrorReply,
  FaultRequest,
  FaultView,
  ReceivedEntry,
  RequestEntry,
  RevokeRequest,
  SaleView,
  StateView,
} from './wire';

/** The service refused an admin request or was not reachable. */
export class AdminError extends Error {
  override readonly name = 'AdminError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export class AdminClient {
  private readonly baseUrl: string;

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  async code(): Promise<string> {
    return (await this.call<{ code: string }>('GET', '/admin/code')).code;
  }

  /** Replaces the pairing code with a random one. */
  async newCode(): Promise<string> {
    return (await this.call<{ code: string }>('POST', '/admin/code', {})).code;
  }

  async setCode(code: string): Promise<string> {
    return (await this.call<{ code: string }>('POST', '/admin/code', { code })).code;
  }

  /**
   * Revokes the token of the device `which.device` (its id), of the devices called
   * `which.name`, or, given neither, of every device; returns how many were live.
   */
  async revoke(which: RevokeRequest = {}): Promise<number> {
    return (await this.call<{ revoked: number }>('POST', '/admin/revoke', which)).revoked;
  }

  /** A sale waiting for a payment of `amount` shillings. */
  addSale(amount: number, label?: string): Promise<SaleView> {
    return this.call('POST', '/admin/sales', label === undefined ? { amount } : { amount, label });
  }

  /** Every sale, settled or waiting, oldest first. */
  sales(): Promise<SaleView[]> {
    return this.call('GET', '/admin/sales');
  }

  received(): Promise<ReceivedEntry[]> {
    return this.call('GET', '/admin/received');
  }

  /** Every SMS API and download request since the last reset, oldest first. */
  requests(): Promise<RequestEntry[]> {
    return this.call('GET', '/admin/requests');
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', '/admin/requests');
  }

  state(): Promise<StateView> {
    return this.call('GET', '/admin/state');
  }

  publishBuild(request: BuildRequest): Promise<BuildView> {
    return this.call('POST', '/admin/builds', request);
  }

  builds(): Promise<BuildView[]> {
    return this.call('GET', '/admin/builds');
  }

  async clearBuilds(): Promise<void> {
    await this.call('DELETE', '/admin/builds');
  }

  fault(request: FaultRequest): Promise<FaultView> {
    return this.call('POST', '/admin/faults', request);
  }

  faults(): Promise<FaultView[]> {
    return this.call('GET', '/admin/faults');
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/admin/faults');
  }

  /** Forgets everything and issues a new pairing code, which it returns. */
  async reset(): Promise<string> {
    return (await this.call<{ code: string }>('POST', '/admin/reset', {})).code;
  }

  private async call<T>(method: string, path: string, body?: object): Promise<T> {
    let response: Response;
    try {
      response = await fetch(this.baseUrl + path, {
        method,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      const detail = error instanceof Error ? error.message : String(error);
      throw new AdminError(0, `${method} ${path} failed: ${detail}`);
    }
    const reply: unknown = await response.json().catch(() => null);
    if (!response.ok) {
      const message = isErrorReply(reply) ? reply.error.message : response.statusText;
      throw new AdminError(response.status, `${method} ${path}: ${message}`);
    }
    // The service's admin routes answer with the view types of ./wire.
    return reply as T;
  }
}

function isErrorReply(value: unknown): value is ErrorReply {
  if (typeof value !== 'object' || value === null || !('error' in value)) return false;
  const { error } = value;
  return typeof error === 'object' && error !== null && 'message' in error;
}
