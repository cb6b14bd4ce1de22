import { platform } from '../platform/context';
import type { HttpResponse } from '../platform/types';
import { PairingRefusedError, UnusableTokenError } from './errors';
import {
  bearer,
  endpoint,
  isUsableToken,
  PAIR_PATH,
  PAIR_TIMEOUT_MS,
  PING_PATH,
  PING_TIMEOUT_MS,
} from './endpoints';
import { isJsonMap, type Json, JsonSyntaxError, readJson, writeJson } from './json-text';
import { decodeBody, replyCharset } from '../shared/generic';
import { encodeJson, member, readJsonObject } from './reply';
import { Store } from './store';

const asText = (v: Json): string => (typeof v === 'string' ? v : writeJson(v));

// Read again keeping the members' order, which JSON.parse does not for names made of digits.
function orderedReply(res: HttpResponse): Json {
  try {
    return readJson(decodeBody(res.body, replyCharset(res.headers.get('content-type'))));
  } catch (e) {
    // Nested deeper than the ordered reader goes: the service's words are not in there.
    if (e instanceof JsonSyntaxError) return null;
    throw e;
  }
}

/** The service's own words for a refusal, else the generic text with the status. */
function refusalMessage(res: HttpResponse): string {
  const reply = orderedReply(res);
  const error = isJsonMap(reply) ? reply.get('error') : undefined;
  if (isJsonMap(error)) {
    const fields = error.get('fields');
    if (isJsonMap(fields)) {
      const first = fields.values().next();
      if (!first.done && first.value !== null) return asText(first.value);
    }
    const message = error.get('message');
    if (message !== undefined && message !== null) return asText(message);
  }
  return `Pairing failed (${res.status}).`;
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
  if (res.status !== 201) throw new PairingRefusedError(refusalMessage(res), res.status);
  const data = member(reply, '', 'data', 'object');
  const token = member(data, '"data".', 'token', 'text');
  const business = member(data, '"data".', 'business', 'text');
  // Stored, it would make every later request fail before it leaves the phone.
  if (!isUsableToken(token)) throw new UnusableTokenError();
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
