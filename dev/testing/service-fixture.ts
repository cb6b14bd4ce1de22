// Shared set-up for the service's tests: a fresh service per test, and small HTTP helpers.

import { get } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';

import { AdminClient } from '../service/admin-client';
import { type ServiceHandle, type ServiceOptions, startService } from '../service/server';
import type { QueuedMessage } from '../service/wire';
import { FIXED_NOW } from './fixed-now';
import { pollUntil } from './poll';

export interface Fixture {
  readonly service: ServiceHandle;
  readonly admin: AdminClient;
}

/** Starts a service before each test and closes it after. */
export function serviceForEachTest(options: ServiceOptions = {}): Fixture {
  let current: Fixture | undefined;
  beforeEach(async () => {
    const service = await startService({ code: '123456', ...options });
    current = { service, admin: new AdminClient(service.url) };
  });
  afterEach(async () => {
    await current?.service.close();
    current = undefined;
  });
  const now = (): Fixture => {
    if (!current) throw new Error('The service runs only inside a test');
    return current;
  };
  return {
    get service() {
      return now().service;
    },
    get admin() {
      return now().admin;
    },
  };
}

export function postJson(
  url: string,
  body: unknown,
  init: { token?: string; signal?: AbortSignal } = {},
): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(init.token === undefined ? {} : { Authorization: `Bearer ${init.token}` }),
    },
    body: JSON.stringify(body),
    signal: init.signal,
  });
}

export function pairRequest(
  service: ServiceHandle,
  code: string,
  name = 'Samsung SM-A145F',
  signal?: AbortSignal,
): Promise<Response> {
  return postJson(`${service.url}/api/v1/sms/pair`, { code, name }, { signal });
}

/** Pairs a device with the current code and returns its token. */
export async function pairDevice(service: ServiceHandle, name?: string): Promise<string> {
  const response = await pairRequest(service, service.state.code, name);
  if (response.status !== 201) throw new Error(`Pairing refused with ${response.status}`);
  const reply = (await response.json()) as { data: { token: string } };
  return reply.data.token;
}

export function sms(body: string, sender = 'MPESA'): QueuedMessage {
  return { sender, body, received_at: new Date(FIXED_NOW).toISOString() };
}

export function sendMessages(
  service: ServiceHandle,
  token: string,
  messages: QueuedMessage[],
): Promise<Response> {
  return postJson(`${service.url}/api/v1/sms/messages`, { messages }, { token });
}

/** Resolves once `condition` holds, checking every few milliseconds; fails if it never does. */
export function until(condition: () => boolean, what = 'what the test waited for'): Promise<void> {
  return pollUntil(condition, what);
}

export interface RawDownload {
  status: number;
  headers: IncomingHttpHeaders;
  bytes: Buffer;
  /** The body ended as HTTP framing said it would, not by a broken connection. */
  complete: boolean;
}

/** GET over node:http, which reports headers as sent and keeps what arrived before a break. */
export function rawGet(url: string): Promise<RawDownload> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('error', () => {});
      res.on('close', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          bytes: Buffer.concat(chunks),
          complete: res.complete,
        }),
      );
    }).on('error', reject);
  });
}
