import { HttpTimeoutError, NetworkError } from './errors';
import type {
  Clock,
  Http,
  HttpRequest,
  HttpResponse,
  StreamedResponse,
  StreamOptions,
} from './types';

type FetchFn = typeof fetch;

/** HTTP over a WHATWG fetch (the browser's, or the phone's); the time-out covers the body. */
export class FetchHttp implements Http {
  constructor(
    private readonly clock: Clock,
    private readonly fetchFn: FetchFn = (...args) => fetch(...args),
    /** Checked before each request; false fails it as the phone does when offline. */
    private readonly online: () => boolean = () => true,
  ) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    if (!this.online()) throw new NetworkError(req.url, 'the phone is offline');
    const abort = new AbortController();
    let timedOut = false;
    const cancel = this.clock.setTimer(req.timeoutMs, () => {
      timedOut = true;
      abort.abort();
    });
    try {
      const res = await this.fetchFn(req.url, {
        method: req.method,
        headers: req.headers.map(([k, v]): [string, string] => [k, v]),
        body: req.body as BodyInit | undefined,
        signal: abort.signal,
      });
      const body = new Uint8Array(await res.arrayBuffer());
      const headers = new Map<string, string>();
      res.headers.forEach((v, k) => headers.set(k.toLowerCase(), v));
      return { status: res.status, headers, body };
    } catch (e) {
      if (timedOut) throw new HttpTimeoutError(req.url, req.timeoutMs);
      throw new NetworkError(req.url, e instanceof Error ? e.message : String(e));
    } finally {
      cancel();
    }
  }

  async stream(url: string, { idleTimeoutMs }: StreamOptions): Promise<StreamedResponse> {
    if (!this.online()) throw new NetworkError(url, 'the phone is offline');
    const abort = new AbortController();
    let stalled = false;
    let cancelIdle = (): void => undefined;
    const arm = (): void => {
      cancelIdle();
      cancelIdle = this.clock.setTimer(idleTimeoutMs, () => {
        stalled = true;
        abort.abort();
      });
    };
    arm();
    let res: Response;
    try {
      res = await this.fetchFn(url, { signal: abort.signal });
    } catch (e) {
      cancelIdle();
      throw new NetworkError(
        url,
        stalled ? 'no answer' : e instanceof Error ? e.message : String(e),
      );
    }
    const headers = new Map<string, string>();
    res.headers.forEach((v, k) => headers.set(k.toLowerCase(), v));
    const reader = res.body?.getReader();
    async function* body(): AsyncGenerator<Uint8Array> {
      try {
        for (;;) {
          arm();
          const { done, value } = reader ? await reader.read() : { done: true, value: undefined };
          if (done || !value) return;
          yield value;
        }
      } catch (e) {
        throw new NetworkError(url, stalled ? `no data for ${idleTimeoutMs / 1000} s` : String(e));
      } finally {
        cancelIdle();
      }
    }
    return {
      status: res.status,
      headers,
      body: body(),
      close: () => {
        cancelIdle();
        abort.abort();
      },
    };
  }
}
