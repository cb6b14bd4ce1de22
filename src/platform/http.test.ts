// Both HTTP implementations (node:http for the simulated phone in Node, fetch for the phone
// and the browser) against the stand-in service, answering as a hostile server would.
import { startService, type ServiceHandle } from '../../dev/service/server';
import type { FaultRequest } from '../../dev/service/wire';
import { serviceForEachTest } from '../../dev/testing/service-fixture';
import { startTlsServer, type TlsRoute, type TlsServer } from '../../dev/testing/tls-server';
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

    const SIZE = 1000;
    const hopPath = (i: number): string => `/downloads/hop-${i}`;
    /** `hops` redirects on the service, each to the next path, the last to `last`. */
    function chain(hops: number, last: string): string {
      for (let i = 1; i <= hops; i += 1) {
        fx.service.state.queueFault({
          kind: 'redirect',
          status: [301, 302, 303, 307, 308][i % 5]!,
          location: i === hops ? last : hopPath(i + 1),
          path: hopPath(i),
        });
      }
      return fx.service.url + hopPath(1);
    }
    const read = async (http: Http, url: string): Promise<number> => {
      const res = await http.stream(url, { idleTimeoutMs: 60_000 });
      let received = 0;
      for await (const chunk of res.body) received += chunk.byteLength;
      res.close();
      return received;
    };

    it.each([1, 5])(
      'follows %d redirects on loopback to the package on another server',
      async (hops) => {
        const other = await elsewhere();
        other.service.state.publishBuild({ build: 8, size: SIZE });
        const url = chain(hops, other.service.url + PACKAGE);

        expect(await read(httpOf(make), url)).toBe(SIZE);
        expect(other.seen).toEqual([`GET ${PACKAGE}`]);
      },
    );

    // 0.0.0.0 reaches this machine, but it is not a loopback name: the rule must refuse it,
    // and the other server shows that it was not asked.
    it.each<[string, number, (port: number) => string, string]>([
      ['a sixth redirect in a row', 6, (port) => `http://127.0.0.1:${port}${PACKAGE}`, 'too-many'],
      [
        'plain http to a host that is not loopback',
        1,
        (port) => `http://0.0.0.0:${port}${PACKAGE}`,
        'insecure',
      ],
      ['a redirect with an empty Location', 1, () => '', 'no-location'],
    ])('fails on %s, without going there', async (_case, hops, last, why) => {
      const other = await elsewhere();
      other.service.state.publishBuild({ build: 8, size: SIZE });
      const url = chain(hops, last(other.service.port));

      await expect(httpOf(make).stream(url, { idleTimeoutMs: 60_000 })).rejects.toEqual(
        expect.objectContaining({ name: RedirectRefusedError.name, why }),
      );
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

// Node's fetch takes no authority of its own without another package, so only node:http
// meets a real TLS server here; both share the rule, tested on its own as well.
describe('a package redirected over TLS, over node:http', () => {
  const PACKAGE = '/downloads/orvana-mpesa-8.apk';
  const BODY = Buffer.alloc(700, 7);
  const tls: TlsServer[] = [];
  afterEach(() => Promise.all(tls.splice(0).map((s) => s.close())));
  const serve = async (routes: Record<string, TlsRoute>): Promise<TlsServer> => {
    const server = await startTlsServer(routes);
    tls.push(server);
    return server;
  };
  const httpFor = (server: TlsServer): Http =>
    new NodeHttp(SimClock.stopped(Date.UTC(2024, 2, 5)), new SimNetwork(), { ca: server.ca });
  const read = async (http: Http, url: string): Promise<Buffer> => {
    const res = await http.stream(url, { idleTimeoutMs: 60_000 });
    const chunks: Uint8Array[] = [];
    for await (const chunk of res.body) chunks.push(chunk);
    res.close();
    return Buffer.concat(chunks);
  };

  it('follows https to https', async () => {
    const cdn = await serve({ '/a': { redirect: '/b', status: 301 }, '/b': { body: BODY } });

    expect((await read(httpFor(cdn), `${cdn.url}/a`)).equals(BODY)).toBe(true);
    expect(cdn.seen).toEqual(['/a', '/b']);
  });

  it('follows loopback http on to https', async () => {
    const cdn = await serve({ '/pkg': { body: BODY } });
    fx.service.state.queueFault({
      kind: 'redirect',
      status: 302,
      location: `${cdn.url}/pkg`,
      path: PACKAGE,
    });

    expect((await read(httpFor(cdn), fx.service.url + PACKAGE)).equals(BODY)).toBe(true);
  });

  it('refuses https back to plain http, even on loopback, without going there', async () => {
    const other = await elsewhere();
    other.service.state.publishBuild({ build: 8, size: 1000 });
    const cdn = await serve({ '/a': { redirect: other.service.url + PACKAGE } });

    await expect(httpFor(cdn).stream(`${cdn.url}/a`, { idleTimeoutMs: 60_000 })).rejects.toEqual(
      expect.objectContaining({ name: RedirectRefusedError.name, why: 'insecure' }),
    );
    expect(other.seen).toEqual([]);
  });
});
