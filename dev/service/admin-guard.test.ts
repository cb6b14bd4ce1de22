import { request } from 'node:http';

import { pairDevice, serviceForEachTest } from '../testing/service-fixture';

const fx = serviceForEachTest();

interface Sent {
  method: 'GET' | 'POST' | 'DELETE';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

/** An admin request with the headers a browser (or anything else) would send, Host included. */
function send({ method, path, headers = {}, body }: Sent): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${fx.service.url}${path}`,
      { method, headers: { host: new URL(fx.service.url).host, ...headers }, agent: false },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const json = { 'Content-Type': 'application/json' };
const own = () => fx.service.url;

describe('the admin API', () => {
  it.each<[string, () => Sent]>([
    [
      'a revoke from a page of another site',
      () => ({
        method: 'POST',
        path: '/admin/revoke',
        headers: { ...json, Origin: 'https://ads.example.com', 'Sec-Fetch-Site': 'cross-site' },
        body: '{}',
      }),
    ],
    [
      'a revoke from another origin that sends no fetch metadata',
      () => ({
        method: 'POST',
        path: '/admin/revoke',
        headers: { ...json, Origin: 'http://127.0.0.1:1' },
        body: '{}',
      }),
    ],
    [
      'a revoke from a sandboxed page',
      () => ({ method: 'POST', path: '/admin/revoke', headers: { ...json, Origin: 'null' } }),
    ],
    [
      'a revoke from a cross-site form without an origin',
      () => ({
        method: 'POST',
        path: '/admin/revoke',
        headers: { 'Content-Type': 'text/plain', 'Sec-Fetch-Site': 'cross-site' },
        body: '{}',
      }),
    ],
    [
      'a revoke under another host name (DNS rebinding)',
      () => ({
        method: 'POST',
        path: '/admin/revoke',
        headers: { ...json, host: `rebind.example.com:${fx.service.port}` },
        body: '{}',
      }),
    ],
    [
      'a revoke whose body is a form, not JSON',
      () => ({
        method: 'POST',
        path: '/admin/revoke',
        headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
        body: '{}',
      }),
    ],
    [
      'a revoke with no body type at all',
      () => ({ method: 'POST', path: '/admin/revoke', body: '{}' }),
    ],
  ])('refuses %s, and the phone stays paired', async (_, sent) => {
    await pairDevice(fx.service);

    expect([403, 415]).toContain(await send(sent()));
    expect(fx.service.state.deviceList().map((d) => d.revoked)).toEqual([false]);
  });

  it.each<[string, () => Record<string, string>]>([
    ['under another host name', () => ({ host: `rebind.example.com:${fx.service.port}` })],
    ['to a script of another site', () => ({ 'Sec-Fetch-Site': 'cross-site' })],
  ])('does not show the pairing code %s', async (_, headers) => {
    expect(await send({ method: 'GET', path: '/admin/code', headers: headers() })).toBe(403);
  });

  it('publishes no build for a form posted from another site', async () => {
    const status = await send({
      method: 'POST',
      path: '/admin/builds',
      headers: { 'Content-Type': 'text/plain', Origin: 'https://ads.example.com' },
      body: '{"build":99}',
    });

    expect(status).toBe(403);
    expect(fx.service.state.buildList()).toEqual([]);
  });

  it.each<[string, () => Sent]>([
    [
      "the service's own page",
      () => ({
        method: 'POST',
        path: '/admin/revoke',
        headers: { ...json, Origin: own(), 'Sec-Fetch-Site': 'same-origin' },
        body: '{}',
      }),
    ],
    [
      'the own page opened as localhost',
      () => ({
        method: 'POST',
        path: '/admin/revoke',
        headers: {
          ...json,
          host: `localhost:${fx.service.port}`,
          Origin: `http://localhost:${fx.service.port}`,
        },
        body: '{}',
      }),
    ],
    [
      'a client that is not a browser',
      () => ({
        method: 'POST',
        path: '/admin/revoke',
        headers: { 'Content-Type': 'application/json; charset=utf-8' },
        body: '{}',
      }),
    ],
  ])('serves %s', async (_, sent) => {
    await pairDevice(fx.service);

    expect(await send(sent())).toBe(200);
    expect(fx.service.state.deviceList().map((d) => d.revoked)).toEqual([true]);
  });

  it('serves a typed-in address and a bodiless delete', async () => {
    expect(
      await send({ method: 'GET', path: '/admin/state', headers: { 'Sec-Fetch-Site': 'none' } }),
    ).toBe(200);
    expect(await send({ method: 'DELETE', path: '/admin/faults' })).toBe(200);
  });
});
