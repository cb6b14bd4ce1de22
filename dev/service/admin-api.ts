// Endpoints under /admin/ through which tests and the simulator drive the service.

import { buildRequest, faultRequest } from './admin-input';
import {
  type Call,
  type Reply,
  errorReply,
  jsonReply,
  methodNotAllowed,
  notFound,
} from './http-io';
import {
  InputError,
  type JsonObject,
  optionalString,
  parseJsonObject,
  requiredNumber,
} from './json-input';
import type { ServiceState } from './state';

type Handler = (state: ServiceState, body: JsonObject) => unknown;

const ROUTES: Record<string, Partial<Record<'GET' | 'POST' | 'DELETE', Handler>>> = {
  '/admin/state': { GET: (state) => state.view() },
  '/admin/code': {
    GET: (state) => ({ code: state.code }),
    POST: (state, body) => {
      const code = optionalString(body, 'code');
      return { code: code === undefined ? state.newCode() : state.setCode(code) };
    },
  },
  '/admin/revoke': {
    POST: (state, body) => ({
      revoked: state.revoke({
        device: optionalString(body, 'device'),
        name: optionalString(body, 'name'),
      }),
    }),
  },
  '/admin/sales': {
    GET: (state) => state.saleList(),
    POST: (state, body) =>
      state.addSale(requiredNumber(body, 'amount', { min: 0.01 }), optionalString(body, 'label')),
  },
  '/admin/received': { GET: (state) => state.receivedList() },
  '/admin/requests': {
    GET: (state) => state.requestList(),
    DELETE: (state) => {
      state.clearRequests();
      return {};
    },
  },
  '/admin/builds': {
    GET: (state) => state.buildList(),
    POST: (state, body) => state.publishBuild(buildRequest(body)),
    DELETE: (state) => {
      state.clearBuilds();
      return {};
    },
  },
  '/admin/faults': {
    GET: (state) => state.faultList(),
    POST: (state, body) => state.queueFault(faultRequest(body)),
    DELETE: (state) => {
      state.clearFaults();
      return {};
    },
  },
  '/admin/reset': {
    POST: (state) => {
      state.reset();
      return { code: state.code };
    },
  },
};

export function handleAdmin(state: ServiceState, call: Call): Reply {
  const route = ROUTES[call.path];
  if (!route) return notFound();
  const method = call.method === 'HEAD' ? 'GET' : call.method;
  const handler =
    method === 'GET' || method === 'POST' || method === 'DELETE' ? route[method] : undefined;
  if (!handler) return methodNotAllowed(Object.keys(route));
  try {
    const body = method === 'POST' ? parseJsonObject(call.body) : {};
    return jsonReply(200, handler(state, body));
  } catch (error) {
    if (error instanceof InputError) return errorReply(400, error.message, error.fields);
    throw error;
  }
}
