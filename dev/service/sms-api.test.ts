import type { AdminClient } from './admin-client';
import { mpesaSms } from './mpesa';
import { INVALID_DATA, UNAUTHENTICATED, WRONG_CODE } from './sms-api';
import { DEFAULT_BUSINESS, deviceId } from './state';
import {
  pairDevice,
  pairRequest,
  postJson,
  sendMessages,
  sms,
  serviceForEachTest,
} from '../testing/service-fixture';
import type { ErrorReply, MessagesReply } from './wire';

const fx = serviceForEachTest();

const payment = (receipt: string, amount: number) =>
  sms(mpesaSms({ receipt, amount, seed: 1, at: new Date('2024-03-05T11:07:09Z') }));

async function verdicts(response: Response): Promise<MessagesReply['data']['results']> {
  expect(response.status).toBe(200);
  return ((await response.json()) as MessagesReply).data.results;
}

describe('pairing', () => {
  it('pairs with the current code, records the device, and uses the code up', async () => {
    const response = await pairRequest(fx.service, '123456', 'Samsung SM-A145F');

    expect(response.status).toBe(201);
    const reply = (await response.json()) as { data: { token: string; business: string } };
    expect(reply.data.business).toBe(DEFAULT_BUSINESS);
    expect(reply.data.token).toMatch(/^\S{20,}$/);
    const state = await fx.admin.state();
    expect(state.code).toMatch(/^\d{6}$/);
    expect(state.code).not.toBe('123456');
    expect(state.devices).toEqual([
      {
        id: expect.stringMatching(/^[0-9a-f]{12}$/),
        name: 'Samsung SM-A145F',
        paired_at: expect.any(String),
        last_seen: null,
        revoked: false,
      },
    ]);
    expect(JSON.stringify(state)).not.toContain(reply.data.token);

    const again = await pairRequest(fx.service, '123456');
    expect(again.status).toBe(422);
  });

  it('refuses a wrong code with a message for the code field', async () => {
    const response = await pairRequest(fx.service, '654321');

    expect(response.status).toBe(422);
    expect(await response.json()).toEqual({
      error: { message: INVALID_DATA, fields: { code: WRONG_CODE } },
    });
    expect((await fx.admin.state()).devices).toEqual([]);
  });

  it.each([
    ['a body that is not JSON', 'application/json', '{"code":'],
    ['a form body', 'application/x-www-form-urlencoded', 'code=123456&name=x'],
    ['no code', 'application/json', '{"name":"x"}'],
    ['a numeric code', 'application/json', '{"code":123456,"name":"x"}'],
    ['a JSON array', 'application/json', '["123456"]'],
  ])('refuses %s with 422 and a message', async (_, contentType, body) => {
    const response = await fetch(`${fx.service.url}/api/v1/sms/pair`, {
      method: 'POST',
      headers: { 'Content-Type': contentType },
      body,
    });

    expect(response.status).toBe(422);
    const reply = (await response.json()) as ErrorReply;
    expect(reply.error.message).toEqual(expect.any(String));
    expect(fx.service.state.code).toBe('123456');
  });
});

describe('tokens', () => {
  it('accepts a paired token on ping and records when the device was seen', async () => {
    const token = await pairDevice(fx.service);

    const response = await postJson(`${fx.service.url}/api/v1/sms/ping`, undefined, { token });

    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ data: { ok: true } });
    expect((await fx.admin.state()).devices[0]?.last_seen).toEqual(expect.any(String));
  });

  it.each<[string, (token: string) => string | undefined, (admin: AdminClient) => unknown]>([
    ['no Authorization header', () => undefined, () => {}],
    ['an unknown token', () => 'Bearer not-a-token', () => {}],
    ['another scheme', (token) => `Basic ${token}`, () => {}],
    ['every token revoked', (token) => `Bearer ${token}`, (admin) => admin.revoke()],
    [
      'its device revoked',
      (token) => `Bearer ${token}`,
      (admin) => admin.revoke({ name: 'Phone A' }),
    ],
  ])('answers 401 on ping and messages with %s', async (_, authorization, before) => {
    const token = await pairDevice(fx.service, 'Phone A');
    await before(fx.admin);

    for (const path of ['ping', 'messages']) {
      const response = await fetch(`${fx.service.url}/api/v1/sms/${path}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(authorization(token) === undefined ? {} : { Authorization: authorization(token) }),
        },
        body: JSON.stringify({ messages: [payment('QK71ABCD3E', 10)] }),
      });
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({ error: { message: UNAUTHENTICATED } });
    }
    expect(await fx.admin.received()).toEqual([]);
  });

  it('revokes by device id only that device, of several of the same name', async () => {
    const first = await pairDevice(fx.service, 'samsung SM-A145F');
    const second = await pairDevice(fx.service, 'samsung SM-A145F');
    const ping = (token: string) =>
      postJson(`${fx.service.url}/api/v1/sms/ping`, undefined, { token });

    expect(await fx.admin.revoke({ device: deviceId(second) })).toBe(1);
    expect(await fx.admin.revoke({ device: deviceId(second) })).toBe(0);
    expect(await fx.admin.revoke({ device: 'no-such-id' })).toBe(0);

    expect((await ping(first)).status).toBe(200);
    expect((await ping(second)).status).toBe(401);
    expect((await fx.admin.state()).devices.map((d) => [d.id, d.revoked])).toEqual([
      [deviceId(first), false],
      [deviceId(second), true],
    ]);
  });

  it('revokes by name only the devices of that name', async () => {
    const kept = await pairDevice(fx.service, 'Phone B');
    await pairDevice(fx.service, 'Phone A');

    expect(await fx.admin.revoke({ name: 'Phone A' })).toBe(1);

    const response = await postJson(`${fx.service.url}/api/v1/sms/ping`, undefined, {
      token: kept,
    });
    expect(response.status).toBe(200);
    expect((await fx.admin.state()).devices.map((d) => [d.name, d.revoked])).toEqual([
      ['Phone B', false],
      ['Phone A', true],
    ]);
  });
});

describe('messages', () => {
  it('judges each message in order and records it with its device', async () => {
    const token = await pairDevice(fx.service, 'Till phone');
    const batch = [
      payment('QK71ABCD3E', 1250),
      sms('Your data bundle expires today.', 'Safaricom'),
      payment('QK71ABCD3E', 1250),
      payment('QK71ZZZZ9E', 40.5),
      sms(mpesaSms({ amount: 1250, seed: 4 }), '+254722000000'),
    ];

    const results = await verdicts(await sendMessages(fx.service, token, batch));

    const ignored = { receipt: null, amount: null, status: 'ignored', matched: null };
    expect(results).toEqual([
      { receipt: 'QK71ABCD3E', amount: '1250.00', status: 'new', matched: null },
      ignored,
      { receipt: 'QK71ABCD3E', amount: '1250.00', status: 'duplicate', matched: null },
      { receipt: 'QK71ZZZZ9E', amount: '40.50', status: 'new', matched: null },
      ignored,
    ]);
    const received = await fx.admin.received();
    expect(received.map((r) => [r.device, r.message, r.verdict])).toEqual(
      batch.map((message, i) => ['Till phone', message, results[i]]),
    );
  });

  it('settles the oldest waiting sale of the same amount, once, seen from any device', async () => {
    const first = await pairDevice(fx.service, 'Phone A');
    const second = await pairDevice(fx.service, 'Phone B');
    await fx.admin.addSale(1250, 'Sale #1042');
    await fx.admin.addSale(1250);
    await fx.admin.addSale(500);

    const results = await verdicts(
      await sendMessages(fx.service, first, [
        payment('QK71AAAA1A', 1250),
        payment('QK71BBBB2B', 1250),
        payment('QK71CCCC3C', 1250),
      ]),
    );
    const replay = await verdicts(
      await sendMessages(fx.service, second, [payment('QK71AAAA1A', 1250)]),
    );

    expect(results.map((v) => [v.status, v.matched])).toEqual([
      ['new', 'Sale #1042'],
      ['new', 'Sale #1002'],
      ['new', null],
    ]);
    expect(replay).toEqual([
      { receipt: 'QK71AAAA1A', amount: '1250.00', status: 'duplicate', matched: 'Sale #1042' },
    ]);
    const state = await fx.admin.state();
    expect(state.sales.map((s) => [s.label, s.amount])).toEqual([['Sale #1003', 500]]);
    expect((await fx.admin.sales()).map((s) => s.receipt)).toEqual([
      'QK71AAAA1A',
      'QK71BBBB2B',
      null,
    ]);
  });

  it('lets a later sale settle the oldest payment of its amount that waited for one', async () => {
    const token = await pairDevice(fx.service, 'Phone A');
    const first = await verdicts(
      await sendMessages(fx.service, token, [
        payment('QK71AAAA1A', 800),
        payment('QK71BBBB2B', 800),
        payment('QK71CCCC3C', 300),
      ]),
    );
    await fx.admin.addSale(800, 'Sale #1042');
    await fx.admin.addSale(500);
    const again = await verdicts(
      await sendMessages(fx.service, token, [
        payment('QK71AAAA1A', 800),
        payment('QK71BBBB2B', 800),
        payment('QK71CCCC3C', 300),
      ]),
    );

    expect(first.map((v) => v.matched)).toEqual([null, null, null]);
    expect(again.map((v) => [v.status, v.matched])).toEqual([
      ['duplicate', 'Sale #1042'],
      ['duplicate', null],
      ['duplicate', null],
    ]);
    expect((await fx.admin.state()).sales.map((s) => s.label)).toEqual(['Sale #1002']);
  });

  it.each([
    ['a body that is not JSON', 'application/json', '{"messages":['],
    ['a plain-text body', 'text/plain', JSON.stringify({ messages: [] })],
    ['messages that are not a list', 'application/json', '{"messages":{}}'],
    ['a message that is not an object', 'application/json', '{"messages":["hi"]}'],
    [
      'a message without a sender',
      'application/json',
      JSON.stringify({ messages: [{ body: 'x', received_at: '2024-03-05T11:07:09.125Z' }] }),
    ],
    [
      'a time without a zone',
      'application/json',
      JSON.stringify({ messages: [{ sender: 'MPESA', body: 'x', received_at: '5/3/24 2:07' }] }),
    ],
  ])('refuses %s with 422 and records nothing', async (_, contentType, body) => {
    const token = await pairDevice(fx.service);

    const response = await fetch(`${fx.service.url}/api/v1/sms/messages`, {
      method: 'POST',
      headers: { 'Content-Type': contentType, Authorization: `Bearer ${token}` },
      body,
    });

    expect(response.status).toBe(422);
    expect(((await response.json()) as ErrorReply).error.message).toEqual(expect.any(String));
    expect(await fx.admin.received()).toEqual([]);
  });
});

describe('routing', () => {
  it.each([
    ['GET', '/api/v1/sms/ping', 405],
    ['POST', '/api/v1/sms/unknown', 404],
    ['GET', '/elsewhere', 404],
  ])('%s %s answers %i with a JSON error', async (method, path, status) => {
    const response = await fetch(fx.service.url + path, { method });

    expect(response.status).toBe(status);
    expect(((await response.json()) as ErrorReply).error.message).toEqual(expect.any(String));
  });
});
