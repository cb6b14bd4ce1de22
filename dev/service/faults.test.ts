import { AdminError } from './admin-client';
import {
  pairRequest,
  postJson,
  rawGet,
  until,
  serviceForEachTest,
} from '../testing/service-fixture';
import type { FaultRequest } from './wire';

const fx = serviceForEachTest();
const PAIR = '/api/v1/sms/pair';

/** Whether the pairing with code 123456 took effect. */
function paired(): boolean {
  return fx.service.state.deviceList().length === 1;
}

describe('faults that answer instead of the service', () => {
  it('answers the status for the next `count` matching requests only', async () => {
    await fx.admin.fault({ kind: 'status', status: 500, count: 2, path: PAIR });
    const ping = () => postJson(`${fx.service.url}/api/v1/sms/ping`, undefined);

    expect((await ping()).status).toBe(401);
    for (const attempt of [1, 2]) {
      const response = await pairRequest(fx.service, '123456');
      expect([attempt, response.status]).toEqual([attempt, 500]);
      expect(await response.json()).toEqual({ error: { message: expect.any(String) } });
    }
    expect(paired()).toBe(false);
    expect((await pairRequest(fx.service, '123456')).status).toBe(201);
    expect(await fx.admin.faults()).toEqual([]);
  });

  it.each<[string, FaultRequest, number, string, Buffer]>([
    [
      'status with its own body',
      { kind: 'status', status: 503, body: 'maintenance', contentType: 'text/plain' },
      503,
      'text/plain',
      Buffer.from('maintenance'),
    ],
    [
      'raw bytes',
      {
        kind: 'raw',
        status: 200,
        contentType: 'application/json; charset=us-ascii',
        bodyBase64: Buffer.from([0x7b, 0x22, 0xff, 0x00, 0x0a]).toString('base64'),
      },
      200,
      'application/json; charset=us-ascii',
      Buffer.from([0x7b, 0x22, 0xff, 0x00, 0x0a]),
    ],
  ])('sends %s exactly', async (_, fault, status, contentType, body) => {
    await fx.admin.fault(fault);

    const response = await pairRequest(fx.service, '123456');

    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toBe(contentType);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(body);
    expect(paired()).toBe(false);
  });

  it.each(['120', 'Wed, 21 Oct 2026 07:28:00 GMT'])(
    'status with Retry-After %s sends the header as given',
    async (retryAfter) => {
      await fx.admin.fault({ kind: 'status', status: 429, retryAfter });
      const response = await pairRequest(fx.service, '123456');
      expect(response.status).toBe(429);
      expect(response.headers.get('retry-after')).toBe(retryAfter);
      expect(paired()).toBe(false);
    },
  );

  it('sends an HTML error page like a proxy would, on downloads too by default', async () => {
    await fx.admin.fault({ kind: 'html', status: 502 });

    const response = await fetch(`${fx.service.url}/downloads/apps.json`);

    expect(response.status).toBe(502);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await response.text()).toMatch(/^<!DOCTYPE html>[\s\S]*502 Bad Gateway/);
  });
});

describe('faults a hostile server might answer with', () => {
  const MANIFEST = '/downloads/apps.json';

  it('redirect: points elsewhere with the status asked for, and does nothing else', async () => {
    await fx.admin.fault({ kind: 'redirect', status: 307, location: 'http://example.com/x' });

    const response = await fetch(`${fx.service.url}${PAIR}`, {
      method: 'POST',
      body: '{"code":"123456","name":"x"}',
      redirect: 'manual',
    });

    expect(response.status).toBe(307);
    expect(response.headers.get('location')).toBe('http://example.com/x');
    expect(paired()).toBe(false);
  });

  it.each([
    ['declared', true, '5000000'],
    ['chunked', false, undefined],
  ])('huge: a JSON reply of the size asked for, its length %s', async (_, declare, length) => {
    await fx.admin.fault({
      kind: 'huge',
      status: 200,
      size: 5_000_000,
      declareLength: declare,
      path: MANIFEST,
    });

    const raw = await rawGet(`${fx.service.url}${MANIFEST}`);

    expect([raw.status, raw.complete, raw.bytes.length]).toEqual([200, true, 5_000_000]);
    expect(raw.headers['content-length']).toBe(length);
    expect(JSON.parse(raw.bytes.toString('utf8'))).toMatchObject({ data: { results: [] } });
  });

  it('huge without a size: goes on until the client leaves', async () => {
    await fx.admin.fault({
      kind: 'huge',
      status: 200,
      size: null,
      declareLength: true,
      path: MANIFEST,
    });
    const client = new AbortController();

    const response = await fetch(`${fx.service.url}${MANIFEST}`, { signal: client.signal });
    const reader = response.body!.getReader();
    let received = 0;
    // A body that ended would read as done for ever: stop there, and let the count say so.
    for (let next = await reader.read(); !next.done; next = await reader.read()) {
      received += next.value.length;
      if (received >= 20_000_000) break;
    }
    client.abort();

    expect(response.headers.get('content-length')).toBeNull();
    expect(received).toBeGreaterThanOrEqual(20_000_000);
    expect(await fx.admin.code()).toBe('123456');
  });

  it.each<[string, object]>([
    ['a redirect without a location', { kind: 'redirect' }],
    ['a redirect with a status that is not one', { kind: 'redirect', status: 304, location: '/' }],
    ['a huge reply of a negative size', { kind: 'huge', size: -1 }],
  ])('refuses %s', async (_, body) => {
    await expect(fx.admin.fault(body as FaultRequest)).rejects.toThrow(AdminError);
  });
});

describe('faults that break the exchange', () => {
  it.each([
    ['drop', false],
    ['drop-after-processing', true],
    ['hang', false],
  ] as const)(
    '%s: no reply reaches the client; the pairing took effect: %s',
    async (kind, effect) => {
      await fx.admin.fault({ kind, path: PAIR });
      const client = new AbortController();

      const reply = pairRequest(fx.service, '123456', 'Phone', client.signal);
      if (kind === 'hang') {
        await until(() => fx.service.state.faultList().length === 0);
        setTimeout(() => client.abort(), 20);
      }

      await expect(reply).rejects.toThrow();
      expect(paired()).toBe(effect);
      expect(fx.service.state.code === '123456').toBe(!effect);
    },
  );

  it('slow: the request takes effect while its reply is still held back', async () => {
    await fx.admin.fault({ kind: 'slow', delayMs: 60_000 });
    const client = new AbortController();
    let settled = false;

    const reply = pairRequest(fx.service, '123456', 'Phone', client.signal).finally(() => {
      settled = true;
    });
    await until(paired);

    expect(settled).toBe(false);
    client.abort();
    await expect(reply).rejects.toThrow();
  });

  it('slow: the held-back reply is the normal one', async () => {
    await fx.admin.fault({ kind: 'slow', delayMs: 20 });

    const response = await pairRequest(fx.service, '123456');

    expect(response.status).toBe(201);
    expect(paired()).toBe(true);
  });
});

describe('the fault queue', () => {
  it('never touches admin paths', async () => {
    await fx.admin.fault({ kind: 'drop', path: '/' });

    expect(await fx.admin.code()).toBe('123456');
    expect(await fx.admin.faults()).toEqual([
      { kind: 'drop', path: '/', bodyContains: null, remaining: 1 },
    ]);
    await fx.admin.clearFaults();
    expect(await fx.admin.faults()).toEqual([]);
  });

  it('with bodyContains meets only the requests whose body holds the text, before others', async () => {
    await fx.admin.fault({ kind: 'slow', delayMs: 0, path: PAIR });
    await fx.admin.fault({ kind: 'status', status: 422, path: PAIR, bodyContains: 'Refused' });

    expect((await pairRequest(fx.service, '123456', 'Refused phone')).status).toBe(422);
    expect(await fx.admin.faults()).toMatchObject([{ kind: 'slow' }]);
    expect((await pairRequest(fx.service, '123456', 'Good phone')).status).toBe(201);
    expect(await fx.admin.faults()).toEqual([]);
  });

  it.each<[string, object]>([
    ['an unknown kind', { kind: 'explode' }],
    ['an empty bodyContains', { kind: 'drop', bodyContains: '' }],
    ['a status out of range', { kind: 'status', status: 99 }],
    ['slow without a delay', { kind: 'slow' }],
    ['a count of zero', { kind: 'drop', count: 0 }],
  ])('refuses %s', async (_, body) => {
    await expect(fx.admin.fault(body as FaultRequest)).rejects.toThrow(AdminError);
    expect(await fx.admin.faults()).toEqual([]);
  });
});

describe('the requests the service met', () => {
  it('are listed in order with the fault each met and the receipts each carried', async () => {
    const token = await (async () => {
      const reply = await pairRequest(fx.service, '123456');
      return ((await reply.json()) as { data: { token: string } }).data.token;
    })();
    const body = (receipt: string): string =>
      `${receipt} Confirmed. Ksh100.00 received from ANN NJERI 0722***000 on 5/3/24 at 2:07 PM. New Account balance is Ksh200.00.`;
    const messages = (...bodies: string[]) => ({
      messages: bodies.map((b) => ({
        sender: 'MPESA',
        body: b,
        received_at: '2024-03-05T11:07:09.125Z',
      })),
    });
    await fx.admin.fault({
      kind: 'status',
      status: 503,
      retryAfter: '60',
      bodyContains: 'QA00000002',
    });
    const MESSAGES = `${fx.service.url}/api/v1/sms/messages`;
    await postJson(MESSAGES, messages(body('QA00000001'), 'hello'), { token });
    await postJson(MESSAGES, messages(body('QA00000002')), { token });
    await postJson(MESSAGES, 'not a list', { token });

    expect(await fx.admin.requests()).toEqual([
      { method: 'POST', path: PAIR, fault: null, status: null, receipts: [] },
      {
        method: 'POST',
        path: '/api/v1/sms/messages',
        fault: null,
        status: null,
        receipts: ['QA00000001', null],
      },
      {
        method: 'POST',
        path: '/api/v1/sms/messages',
        fault: 'status',
        status: 503,
        receipts: ['QA00000002'],
      },
      { method: 'POST', path: '/api/v1/sms/messages', fault: null, status: null, receipts: [] },
    ]);
    await fx.admin.clearRequests();
    expect(await fx.admin.requests()).toEqual([]);
  });
});
