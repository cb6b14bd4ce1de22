import {
  HttpTimeoutError,
  NetworkError,
  RedirectRefusedError,
  ReplyRefusedError,
  ReplyTooLargeError,
} from './errors';
import { followRedirect, isRedirect, MAX_REPLY_BYTES, refusedHead } from './http-rules';
import type {
  Clock,
  Http,
  HttpRequest,
  HttpResponse,
  StreamedResponse,
  StreamOptions,
} from './types';

type FetchFn = typeof fetch;

function headerMap(res: Response): Map<string, string> {
  const headers = new Map<string, string>();
  res.headers.forEach((v, k) => headers.set(k.toLowerCase(), v));
  return headers;
}

/**
 * Where a redirect of the package leads, or why it is not followed. Asked not to follow,
 * the phone's fetch (Expo's, over OkHttp) and Node's answer with the 3xx itself, Location
 * and all. A browser answers with an opaque redirect (status 0) that hides the address, so
 * there no hop can be checked and the redirect is refused rather than followed blind.
 */
function nextHop(start: string, from: string, res: Response, followed: number): string {
  if (res.type === 'opaqueredirect') throw new RedirectRefusedError(from, res.status, 'hidden');
  const location = res.headers.get('location');
  return followRedirect({ start, from, location, followed, status: res.status });
}

/** The whole body, failing as soon as it passes the bound. */
async function readBounded(url: string, res: Response): Promise<Uint8Array> {
  const reader = res.body?.getReader();
  if (!reader) return new Uint8Array(await res.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > MAX_REPLY_BYTES) {
      await reader.cancel().catch(() => undefined);
      throw new ReplyTooLargeError(url, MAX_REPLY_BYTES);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(length);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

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
        redirect: 'manual',
        signal: abort.signal,
      });
      if (res.type === 'opaqueredirect') throw new RedirectRefusedError(req.url, res.status);
      const refused = refusedHead(req.url, res.status, res.headers.get('content-length'));
      if (refused) throw refused;
      const body = await readBounded(req.url, res);
      return { status: res.status, headers: headerMap(res), body };
    } catch (e) {
      // Leaves the connection rather than letting the rest of a refused reply come in.
      abort.abort();
      if (e instanceof ReplyRefusedError) throw e;
      if (timedOut) throw new HttpTimeoutError(req.url, req.timeoutMs);
      throw new NetworkError(req.url, e instanceof Error ? e.message : String(e), { cause: e });
    } finally {
      cancel();
    }
  }

  async stream(url: string, { idleTimeoutMs }: StreamOptions): Promise<StreamedResponse> {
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
    let res: Response;
    try {
      let at = url;
      for (let followed = 0; ; followed += 1) {
        if (!this.online()) throw new NetworkError(at, 'the phone is offline');
        arm();
        res = await this.fetchFn(at, { redirect: 'manual', signal: abort.signal });
        if (res.type !== 'opaqueredirect' && !isRedirect(res.status)) break;
        at = nextHop(url, at, res, followed);
        // The redirect's own body is not wanted.
        await res.body?.cancel().catch(() => undefined);
      }
    } catch (e) {
      abort.abort();
      cancelIdle();
      if (e instanceof ReplyRefusedError || e instanceof NetworkError) throw e;
      throw new NetworkError(
        url,
        stalled ? 'no answer' : e instanceof Error ? e.message : String(e),
        { cause: e },
      );
    }
    const headers = headerMap(res);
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
        throw new NetworkError(url, stalled ? `no data for ${idleTimeoutMs / 1000} s` : String(e), {
          cause: e,
        });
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
