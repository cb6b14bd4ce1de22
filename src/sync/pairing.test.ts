import { closeFixtures, faultsTaken, relayFixture } from '../../dev/testing/relay-fixture';
import { HttpTimeoutError, NetworkError } from '../platform/errors';
import {
  PairingRefusedError,
  ReplyCharsetError,
  ReplyFormatError,
  UnusableTokenError,
} from './errors';
import { pair, ping } from './pairing';
import { storedSettings } from './store';

afterEach(closeFixtures);

const b64 = (bytes: string | Uint8Array): string => Buffer.from(bytes).toString('base64');
const latin1 = (text: string): string => Buffer.from(text, 'latin1').toString('base64');

describe('pair', () => {
  it('pairs with the code, trimmed, stores token and business, and yields the business', async () => {
    const { admin, phone, store } = await relayFixture({ paired: false });
    const code = await admin.code();
    expect(await pair(`  ${code}\n`, 'samsung SM-A145F')).toBe('Duka la Mama Njeri');
    expect(store.token).toEqual(expect.any(String));
    expect(store.business).toBe('Duka la Mama Njeri');
    expect(store.disconnected).toBe(false);
    expect(await phone.secret('token')).toBe(store.token);
    expect((await admin.state()).devices.map((d) => d.name)).toEqual(['samsung SM-A145F']);
  });

  it("shows the service's field message for a wrong code, and stores nothing", async () => {
    const { admin, phone, service } = await relayFixture({ paired: false });
    const wrong = (await admin.code()) === '000000' ? '111111' : '000000';
    const direct = await fetch(`${service.url}/api/v1/sms/pair`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ code: wrong, name: 'x' }),
    });
    const said = ((await direct.json()) as { error: { fields: { code: string } } }).error.fields
      .code;
    await expect(pair(wrong, 'x')).rejects.toEqual(new PairingRefusedError(said, 422));
    expect(await storedSettings(phone.database)).toEqual(new Map());
    expect(await phone.secret('token')).toBeUndefined();
  });

  it.each([
    [
      'fields first, even with a message',
      422,
      { error: { fields: { code: 'Bad code' }, message: 'm' } },
      'Bad code',
    ],
    [
      'message when fields is empty',
      422,
      { error: { fields: {}, message: 'Try later' } },
      'Try later',
    ],
    [
      'message when the first field is null',
      422,
      { error: { fields: { code: null }, message: 'M' } },
      'M',
    ],
    ['a non-text message as JSON', 400, { error: { message: 42 } }, '42'],
    [
      'the generic text without a message',
      500,
      { error: { message: null } },
      'Pairing failed (500).',
    ],
    ['the generic text without an error', 401, {}, 'Pairing failed (401).'],
    [
      'the generic text for a 200 with a token',
      200,
      { data: { token: 't', business: 'b' } },
      'Pairing failed (200).',
    ],
  ])('a refusal takes %s', async (_, status, body, message) => {
    const { admin, phone } = await relayFixture({ paired: false });
    await admin.fault({
      kind: 'raw',
      status,
      contentType: 'application/json',
      bodyBase64: b64(JSON.stringify(body)),
    });
    await expect(pair(await admin.code(), 'x')).rejects.toEqual(
      new PairingRefusedError(message, status),
    );
    expect(await phone.secret('token')).toBeUndefined();
  });

  it.each([
    [
      'the first field as written, when a later one is named by digits',
      '{"error":{"fields":{"phone":"Use the shop\'s phone","2":"Second"},"message":"m"}}',
      "Use the shop's phone",
    ],
    [
      'the first of several fields named by digits, as written',
      '{"error":{"fields":{"10":"Ten","9":"Nine"}}}',
      'Ten',
    ],
    [
      'a field that is not text as written, its members in their order',
      '{"error":{"fields":{"code":{"why":"x","1":2.50}}}}',
      '{"why":"x","1":2.50}',
    ],
  ])('a refusal takes %s', async (_, body, message) => {
    const { admin } = await relayFixture({ paired: false });
    await admin.fault({
      kind: 'raw',
      status: 422,
      contentType: 'application/json',
      bodyBase64: b64(body),
    });
    await expect(pair(await admin.code(), 'x')).rejects.toEqual(
      new PairingRefusedError(message, 422),
    );
  });

  it.each([
    ['a line break', 'tok\r\nX-Forwarded-For: 10.0.0.1'],
    ['a space', 'tok en'],
    ['a letter outside ASCII', 'tökén'],
    ['a control character', 'tok\u0000en'],
    ['nothing', ''],
    ['more than a request header holds', 'x'.repeat(4097)],
  ])('refuses a token with %s, stores nothing, and says so', async (_, token) => {
    const { admin, phone } = await relayFixture({ paired: false });
    await admin.fault({
      kind: 'raw',
      status: 201,
      contentType: 'application/json',
      bodyBase64: b64(JSON.stringify({ data: { token, business: 'Duka' } })),
    });
    await expect(pair(await admin.code(), 'x')).rejects.toBeInstanceOf(UnusableTokenError);
    expect(await storedSettings(phone.database)).toEqual(new Map());
    expect(await phone.secret('token')).toBeUndefined();
  });

  it('takes a token of every character a bearer token may hold', async () => {
    const { admin, store } = await relayFixture({ paired: false });
    const token = 'aZ09-._~+/=!#$%&*^`|' + 'x'.repeat(4076);
    await admin.fault({
      kind: 'raw',
      status: 201,
      contentType: 'application/json',
      bodyBase64: b64(JSON.stringify({ data: { token, business: 'Duka' } })),
    });
    await pair(await admin.code(), 'x');
    expect(store.token).toBe(token);
  });

  it.each([
    ['an HTML page, whatever its status', { kind: 'html', status: 502 } as const, ReplyFormatError],
    [
      'a JSON array',
      { kind: 'raw', status: 201, bodyBase64: b64('[]'), contentType: 'application/json' } as const,
      ReplyFormatError,
    ],
    [
      'a token that is not text',
      {
        kind: 'raw',
        status: 201,
        bodyBase64: b64('{"data":{"token":5,"business":"b"}}'),
        contentType: 'application/json',
      } as const,
      ReplyFormatError,
    ],
    [
      'no business',
      {
        kind: 'raw',
        status: 201,
        bodyBase64: b64('{"data":{"token":"t"}}'),
        contentType: 'application/json',
      } as const,
      ReplyFormatError,
    ],
    [
      'bytes invalid in UTF-8',
      {
        kind: 'raw',
        status: 201,
        bodyBase64: b64(new Uint8Array([0x7b, 0xff, 0x7d])),
        contentType: 'application/json',
      } as const,
      ReplyCharsetError,
    ],
    [
      'a high byte in US-ASCII',
      {
        kind: 'raw',
        status: 201,
        bodyBase64: latin1('{"data":{"token":"t","business":"é"}}'),
        contentType: 'application/json; charset=US-ASCII',
      } as const,
      ReplyCharsetError,
    ],
    ['a dropped connection', { kind: 'drop' } as const, NetworkError],
  ])('fails on %s and stores nothing', async (_, fault, errorType) => {
    const { admin, phone } = await relayFixture({ paired: false });
    await admin.fault(fault);
    await expect(pair(await admin.code(), 'x')).rejects.toBeInstanceOf(errorType);
    expect(await storedSettings(phone.database)).toEqual(new Map());
  });

  it.each([
    ['application/json', Buffer.from('{"data":{"token":"t","business":"Café"}}', 'utf8'), 'Café'],
    [
      'application/json; charset="iso-8859-1"',
      Buffer.from('{"data":{"token":"t","business":"Café"}}', 'latin1'),
      'Café',
    ],
    ['text/plain', Buffer.from('{"data":{"token":"t","business":"Café"}}', 'utf8'), 'CafÃ©'],
    [
      'application/json; charset=koi8-r',
      Buffer.from('{"data":{"token":"t","business":"Café"}}', 'latin1'),
      'Café',
    ],
  ])('reads a reply of type %s in its charset', async (contentType, bytes, business) => {
    const { admin } = await relayFixture({ paired: false });
    await admin.fault({ kind: 'raw', status: 201, contentType, bodyBase64: b64(bytes) });
    expect(await pair('123456', 'x')).toBe(business);
  });

  it('gives up after 20 s without a reply', async () => {
    const { admin, phone } = await relayFixture({ paired: false });
    await admin.fault({ kind: 'hang' });
    const attempt = pair(await admin.code(), 'x');
    const settled = jest.fn();
    attempt.then(settled, settled);
    await faultsTaken(admin);
    await phone.clock.advance(19_999);
    expect(settled).not.toHaveBeenCalled();
    await phone.clock.advance(1);
    await expect(attempt).rejects.toBeInstanceOf(HttpTimeoutError);
  });
});

describe('ping', () => {
  it('sends nothing on an unpaired phone', async () => {
    const { requests } = await relayFixture({ paired: false });
    await ping();
    expect(requests).toEqual([]);
  });

  it('marks the phone disconnected on a 401, and later answers never clear it', async () => {
    const { admin, store, requests } = await relayFixture();
    await ping();
    expect(store.disconnected).toBe(false);
    await admin.revoke();
    await ping();
    expect(store.disconnected).toBe(true);
    await admin.fault({ kind: 'status', status: 200 });
    await ping();
    expect(store.disconnected).toBe(true);
    expect(store.token).toBeDefined();
    expect(requests).toEqual(Array(3).fill('/api/v1/sms/ping'));
  });

  it.each([
    [{ kind: 'status', status: 500 } as const],
    [{ kind: 'drop' } as const],
    [{ kind: 'html', status: 503 } as const],
  ])('swallows %j', async (fault) => {
    const { admin, store } = await relayFixture();
    await admin.fault(fault);
    await expect(ping()).resolves.toBeUndefined();
    expect(store.disconnected).toBe(false);
  });
});
