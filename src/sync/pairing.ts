import { platform } from '../platform/context';
import { PairingRefusedError } from './errors';
import {
  bearer,
  endpoint,
  PAIR_PATH,
  PAIR_TIMEOUT_MS,
  PING_PATH,
  PING_TIMEOUT_MS,
} from './endpoints';
import { isObject, type JsonObject, type JsonValue } from './json';
import { encodeJson, member, readJsonObject } from './reply';
import { Store } from './store';

const asText = (v: JsonValue): string => (typeof v === 'string' ? v : JSON.stringify(v));

/** The service's own words for a refusal, else the generic text with the status. */
function refusalMessage(reply: JsonObject, status: number): string {
  const error = reply.error;
  if (isObject(error)) {
    const fields = error.fields;
    if (isObject(fields)) {
      const first = Object.values(fields)[0];
      if (first !== undefined && first !== null) return asText(first);
    }
    const message = error.message;
    if (message !== undefined && message !== null) return asText(message);
  }
  return `Pairing failed (${status}).`;
}

/** Exchanges a pairing code for a token, stores it, and yields the business name. */
export async function pair(code: string, name: string): Promise<string> {
  const p = platform();
  const res = await p.http.request({
    method: 'POST',
    url: endpoint(p.baseUrl, PAIR_PATH),
    headers: [['Content-Type', 'application/json']],
    body: encodeJson({ code: code.trim(), name }),
    timeoutMs: PAIR_TIMEOUT_MS,
  });
  const reply = readJsonObject(res);
  if (res.status !== 201)
    throw new PairingRefusedError(refusalMessage(reply, res.status), res.status);
  const data = member(reply, '', 'data', 'object');
  const token = member(data, '"data".', 'token', 'text');
  const business = member(data, '"data".', 'business', 'text');
  const store = await Store.open();
  await store.paired(token, business);
  return business;
}

/** Tells the service the phone is alive; a 401 marks the phone disconnected. Never fails. */
export async function ping(): Promise<void> {
  try {
    const store = await Store.open();
    const token = store.token;
    if (token === undefined) return;
    const p = platform();
    const res = await p.http.request({
      method: 'POST',
      url: endpoint(p.baseUrl, PING_PATH),
      headers: [bearer(token)],
      timeoutMs: PING_TIMEOUT_MS,
    });
    if (res.status === 401) await store.markDisconnected();
  } catch {
    // The next ping or flush tells again.
  }
}
