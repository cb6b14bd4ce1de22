import http from 'node:http';
import https from 'node:https';

import { HttpTimeoutError, NetworkError } from '../errors';
import type { Clock, Http, HttpRequest, HttpResponse } from '../types';
import type { SimNetwork } from './network';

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
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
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
        res.on('error', (e) => finish(() => reject(new NetworkError(req.url, e.message))));
      });
      const cancelTimer = this.clock.setTimer(req.timeoutMs, () => {
        finish(() => reject(new HttpTimeoutError(req.url, req.timeoutMs)));
        r.destroy();
      });
      r.on('error', (e) => finish(() => reject(new NetworkError(req.url, e.message))));
      r.end(req.body ? Buffer.from(req.body) : undefined);
    });
  }
}
