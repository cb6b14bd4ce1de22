import http from 'node:http';
import https from 'node:https';

import { HttpTimeoutError, NetworkError, ReplyTooLargeError } from '../../errors';
import { followRedirect, isRedirect, MAX_REPLY_BYTES, refusedHead } from '../../http-rules';
import type {
  Clock,
  Http,
  HttpRequest,
  HttpResponse,
  StreamedResponse,
  StreamOptions,
} from '../../types';
import type { SimNetwork } from '../network';

function headerMap(h: http.IncomingHttpHeaders): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, v] of Object.entries(h)) {
    if (v !== undefined) out.set(k.toLowerCase(), Array.isArray(v) ? v.join(', ') : v);
  }
  return out;
}

/** HTTP for the simulated phone in Node; the time-out follows the phone's clock. */
export class NodeHttp implements Http {
  constructor(
    private readonly clock: Clock,
    private readonly network: SimNetwork,
    /** `ca`: the authority to trust instead of the system's (a test's own TLS server). */
    private readonly tls: { ca?: string } = {},
  ) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      if (!this.network.online) {
        reject(new NetworkError(req.url, 'the phone is offline'));
        return;
      }
      let url: URL;
      try {
        url = new URL(req.url);
      } catch {
        reject(new NetworkError(req.url, 'not a URL'));
        return;
      }
      const lib = url.protocol === 'https:' ? https : http;
      const headers: Record<string, string> = {};
      for (const [k, v] of req.headers) headers[k] = v;
      if (req.body) headers['Content-Length'] = String(req.body.byteLength);

      let settled = false;
      const finish = (fn: () => void): void => {
        if (settled) return;
        settled = true;
        cancelTimer();
        fn();
      };
      const r = lib.request(url, { method: req.method, headers }, (res) => {
        // node:http never follows a redirect; it is refused like fetch's, not read as a reply.
        const refused = refusedHead(req.url, res.statusCode ?? 0, res.headers['content-length']);
        if (refused) {
          finish(() => reject(refused));
          r.destroy();
          return;
        }
        const chunks: Buffer[] = [];
        let length = 0;
        res.on('data', (c: Buffer) => {
          length += c.length;
          if (length <= MAX_REPLY_BYTES) chunks.push(c);
          else {
            finish(() => reject(new ReplyTooLargeError(req.url, MAX_REPLY_BYTES)));
            r.destroy();
          }
        });
        res.on('end', () =>
          finish(() =>
            resolve({
              status: res.statusCode ?? 0,
              headers: headerMap(res.headers),
              body: new Uint8Array(Buffer.concat(chunks)),
            }),
          ),
        );
        res.on('aborted', () =>
          finish(() => reject(new NetworkError(req.url, 'the reply was cut short'))),
        );
        res.on('error', (e) =>
          finish(() => reject(new NetworkError(req.url, e.message, { cause: e }))),
        );
      });
      const cancelTimer = this.clock.setTimer(req.timeoutMs, () => {
        finish(() => reject(new HttpTimeoutError(req.url, req.timeoutMs)));
        r.destroy();
      });
      r.on('error', (e) =>
        finish(() => reject(new NetworkError(req.url, e.message, { cause: e }))),
      );
      r.end(req.body ? Buffer.from(req.body) : undefined);
    });
  }

  async stream(url: string, { idleTimeoutMs }: StreamOptions): Promise<StreamedResponse> {
    let at = url;
    for (let followed = 0; ; followed += 1) {
      const { r, res } = await this.get(at, idleTimeoutMs);
      const status = res.statusCode ?? 0;
      if (!isRedirect(status)) return this.streamed(at, r, res, idleTimeoutMs);
      // The redirect's own body is not wanted.
      r.destroy();
      at = followRedirect({
        start: url,
        from: at,
        location: res.headers.location,
        followed,
        status,
      });
    }
  }

  /** One GET, up to its status and headers. */
  private get(
    url: string,
    idleTimeoutMs: number,
  ): Promise<{ r: http.ClientRequest; res: http.IncomingMessage }> {
    return new Promise((resolve, reject) => {
      if (!this.network.online) {
        reject(new NetworkError(url, 'the phone is offline'));
        return;
      }
      const r = url.startsWith('https:')
        ? https.get(url, { ca: this.tls.ca }, (res) => resolve({ r, res }))
        : http.get(url, (res) => resolve({ r, res }));
      const cancelConnect = this.clock.setTimer(idleTimeoutMs, () => {
        r.destroy(new NetworkError(url, `no answer for ${idleTimeoutMs / 1000} s`));
      });
      r.once('response', () => cancelConnect());
      r.on('error', (e) => {
        cancelConnect();
        reject(e instanceof NetworkError ? e : new NetworkError(url, e.message, { cause: e }));
      });
    });
  }

  private streamed(
    url: string,
    r: http.ClientRequest,
    res: http.IncomingMessage,
    idleTimeoutMs: number,
  ): StreamedResponse {
    const clock = this.clock;
    const network = this.network;
    let cancelIdle = (): void => undefined;
    async function* body(): AsyncGenerator<Uint8Array> {
      const stall = (): void => {
        res.destroy(new NetworkError(url, `no data for ${idleTimeoutMs / 1000} s`));
      };
      cancelIdle = clock.setTimer(idleTimeoutMs, stall);
      try {
        for await (const chunk of res as AsyncIterable<Buffer>) {
          cancelIdle();
          if (!network.online) throw new NetworkError(url, 'the phone went offline');
          yield new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
          cancelIdle = clock.setTimer(idleTimeoutMs, stall);
        }
        if (!res.complete) throw new NetworkError(url, 'the reply was cut short');
      } catch (e) {
        if (e instanceof NetworkError) throw e;
        throw new NetworkError(url, e instanceof Error ? e.message : String(e), { cause: e });
      } finally {
        cancelIdle();
      }
    }
    return {
      status: res.statusCode ?? 0,
      headers: headerMap(res.headers),
      body: body(),
      close: () => {
        cancelIdle();
        r.destroy();
      },
    };
  }
}
