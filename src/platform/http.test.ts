// Both HTTP implementations (node:http for the simulated phone in Node, fetch for the phone
// and the browser) against the stand-in service, answering as a hostile server would.
import { startService, type ServiceHandle } from '../../dev/service/server';
import type { FaultRequest } from '../../dev/service/wire';
import { serviceForEachTest } from '../../dev/testing/service-fixture';
import { NetworkError, RedirectRefusedError, ReplyTooLargeError } from './errors';
import { FetchHttp } from './fetch-http';
import { MAX_REPLY_BYTES } from './http-rules';
import { SimClock } from './sim/clock';
import { SimNetwork } from './sim/network';
import { NodeHttp } from './sim/node/node-http';
import type { Http, HttpRequest } from './types';

const fx = serviceForEachTest();

const IMPLEMENTATIONS: [string, (clock: SimClock) => Http][] = [
  ['node:http', (clock) => new NodeHttp(clock, new SimNetwork())],
  ['fetch', (clock) => new FetchHttp(clock, (...args) => fetch(...args))],
];

// The clock stands still: no time-out can end a request, only the rules under test.
const httpOf = (make: (clock: SimClock) => Http): Http =>
  make(SimClock.stopped(Date.UTC(2024, 2, 5)));

const MESSAGES = '/api/v1/sms/messages';
const messagesRequest = (): HttpRequest => ({
  method: 'POST',
  url: fx.service.url + MESSAGES,
  headers: [['Content-Type', 'application/json']],
  body: new TextEncoder().encode('{"messages":[]}'),
  timeoutMs: 30_000,
});

/** Another server, counting the requests that reach it. */
async function elsewhere(): Promise<{ service: ServiceHandle; seen: string[] }> {
  const seen: string[] = [];
  const service = await startService({ log: (line) => seen.push(line) });
  others.push(service);
  return { service, seen };
}
const others: ServiceHandle[] = [];
afterEach(() => Promise.all(others.splice(0).map((s) => s.close())));

describe.each(IMPLEMENTATIONS)('HTTP over %s', (_, make) => {
  describe('request', () => {
    it.each<[string, Omit<Extract<FaultRequest, { kind: 'huge' }>, 'kind'>]>([
      ['of 5 MB, declared', { status: 200, size: 5_000_000, declareLength: true }],
      ['of 5 MB, chunked', { status: 200, size: 5_000_000, declareLength: false }],
      ['one byte over the bound', { status: 200, size: MAX_REPLY_BYTES + 1, declareLength: false }],
      ['that never ends', { status: 200, size: null, declareLength: false }],
    ])('fails on a reply %s, however valid', async (_case, huge) => {
      await fx.admin.fault({ kind: 'huge', ...huge, path: MESSAGES });

      await expect(httpOf(make).request(messagesRequest())).rejects.toBeInstanceOf(
        ReplyTooLargeError,
      );
    });

    it('reads a reply of exactly the bound whole', async () => {
      await fx.admin.fault({
        kind: 'huge',
        status: 200,
        size: MAX_REPLY_BYTES,
        declareLength: false,
        path: MESSAGES,
      });

      const res = await httpOf(make).request(messagesRequest());

      expect(res.status).toBe(200);
      expect(res.body.byteLength).toBe(MAX_REPLY_BYTES);
    });

    it.each([301, 302, 303, 307, 308])(
      'fails on a %d to plain http elsewhere, without going there',
      async (status) => {
        const other = await elsewhere();
        await fx.admin.fault({
          kind: 'redirect',
          status,
          location: other.service.url + MESSAGES,
          path: MESSAGES,
        });

        await expect(httpOf(make).request(messagesRequest())).rejects.toEqual(
          expect.objectContaining({ name: RedirectRefusedError.name, status }),
        );
        expect(other.seen).toEqual([]);
      },
    );
  });

  describe('stream', () => {
    const PACKAGE = '/downloads/orvana-mpesa-8.apk';

    it('fails on a redirect to plain http elsewhere, without going there', async () => {
      const other = await elsewhere();
      other.service.state.publishBuild({ build: 8, size: 1000 });
      await fx.admin.fault({
        kind: 'redirect',
        status: 302,
        location: other.service.url + PACKAGE,
        path: PACKAGE,
      });

      await expect(
        httpOf(make).stream(fx.service.url + PACKAGE, { idleTimeoutMs: 60_000 }),
      ).rejects.toBeInstanceOf(RedirectRefusedError);
      expect(other.seen).toEqual([]);
    });

    it('reads a body far over the bound of a reply, chunk by chunk', async () => {
      const size = 5 * MAX_REPLY_BYTES;
      fx.service.state.publishBuild({ build: 8, size });

      const res = await httpOf(make).stream(fx.service.url + PACKAGE, { idleTimeoutMs: 60_000 });
      let received = 0;
      let largest = 0;
      for await (const chunk of res.body) {
        received += chunk.byteLength;
        largest = Math.max(largest, chunk.byteLength);
      }
      res.close();

      expect(received).toBe(size);
      expect(largest).toBeLessThan(size);
    });
  });
});

describe.each(IMPLEMENTATIONS)('a network error over %s', (_, make) => {
  // Port 9 (discard) on loopback: nothing listens, the connection is refused at once.
  const nowhere = 'http://127.0.0.1:9/api/v1/sms/ping';

  it.each([
    ['request', (http: Http) => http.request({ ...messagesRequest(), url: nowhere })],
    ['stream', (http: Http) => http.stream(nowhere, { idleTimeoutMs: 30_000 })],
  ])('keeps what the client threw as its cause (%s)', async (_case, call) => {
    const error: unknown = await call(httpOf(make)).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(NetworkError);
    // The client's errors come from Node's realm, not the test's: no instanceof here.
    expect((error as NetworkError).cause).toHaveProperty('message', expect.any(String));
  });
});
