// The API the phone talks to: pairing, liveness and forwarded SMS.

import type { IncomingHttpHeaders } from 'node:http';

import {
  type Call,
  type Reply,
  errorReply,
  jsonReply,
  methodNotAllowed,
  notFound,
} from './http-io';
import { InputError, isObject, parseJsonBody } from './json-input';
import type { Device, ServiceState } from './state';
import type { MessagesReply, PairReply, PingReply, QueuedMessage } from './wire';

export const INVALID_DATA = 'The given data was invalid.';
export const WRONG_CODE = 'That pairing code is wrong or has expired. Get a new code in Orvana.';
export const UNAUTHENTICATED = 'Unauthenticated.';

const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})$/;

export function handleSmsApi(state: ServiceState, call: Call): Reply {
  const route = ROUTES[call.path];
  if (!route) return notFound();
  if (call.method !== 'POST') return methodNotAllowed(['POST']);
  try {
    return route(state, call);
  } catch (error) {
    if (error instanceof InputError) return errorReply(422, error.message, error.fields);
    throw error;
  }
}

const ROUTES: Record<string, (state: ServiceState, call: Call) => Reply> = {
  '/api/v1/sms/pair': pair,
  '/api/v1/sms/ping': ping,
  '/api/v1/sms/messages': messages,
};

function pair(state: ServiceState, call: Call): Reply {
  const body = jsonBody(call);
  const code = body.code;
  if (typeof code !== 'string' || code === '') {
    throw new InputError('The code field is required.');
  }
  const name = typeof body.name === 'string' && body.name.trim() !== '' ? body.name.trim() : '';
  if (name === '') throw new InputError('The name field is required.');
  const outcome = state.pair(code, name);
  if (!outcome.paired) return errorReply(422, INVALID_DATA, { code: WRONG_CODE });
  const reply: PairReply = { data: { token: outcome.token, business: outcome.business } };
  return jsonReply(201, reply);
}

function ping(state: ServiceState, call: Call): Reply {
  if (!authenticated(state, call.headers)) return errorReply(401, UNAUTHENTICATED);
  const reply: PingReply = { data: { ok: true } };
  return jsonReply(200, reply);
}

function messages(state: ServiceState, call: Call): Reply {
  const device = authenticated(state, call.headers);
  if (!device) return errorReply(401, UNAUTHENTICATED);
  const reply: MessagesReply = { data: { results: state.receive(device, queuedMessages(call)) } };
  return jsonReply(200, reply);
}

function authenticated(state: ServiceState, headers: IncomingHttpHeaders): Device | null {
  const match = /^Bearer +(\S+) *$/i.exec(headers.authorization ?? '');
  return state.authenticate(match?.[1] ?? null);
}

/** The body as a JSON object; like the real service, only a JSON content type is read as JSON. */
function jsonBody(call: Call): Record<string, unknown> {
  const type = (call.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') {
    throw new InputError('Send the body as JSON with Content-Type: application/json.');
  }
  const body = parseJsonBody(call.body);
  if (!isObject(body)) throw new InputError('The body must be a JSON object.');
  return body;
}

function queuedMessages(call: Call): QueuedMessage[] {
  const list = jsonBody(call).messages;
  if (!Array.isArray(list)) {
    throw new InputError(INVALID_DATA, { messages: 'The messages field must be a list.' });
  }
  return list.map((item: unknown, i): QueuedMessage => {
    if (!isObject(item)) {
      throw new InputError(INVALID_DATA, { [`messages.${i}`]: 'Each message must be an object.' });
    }
    const { sender, body, received_at: receivedAt } = item;
    if (typeof sender !== 'string') throw fieldError(i, 'sender', 'must be a string');
    if (typeof body !== 'string') throw fieldError(i, 'body', 'must be a string');
    if (
      typeof receivedAt !== 'string' ||
      !ISO_TIME.test(receivedAt) ||
      Number.isNaN(Date.parse(receivedAt))
    ) {
      throw fieldError(i, 'received_at', 'must be an ISO 8601 time with a zone');
    }
    return { sender, body, received_at: receivedAt };
  });
}

function fieldError(index: number, field: string, problem: string): InputError {
  const key = `messages.${index}.${field}`;
  return new InputError(INVALID_DATA, { [key]: `The ${key} field ${problem}.` });
}
