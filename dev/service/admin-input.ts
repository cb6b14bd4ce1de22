// Turning admin request bodies into typed requests, refusing what the service cannot do.

import {
  InputError,
  type JsonObject,
  optionalBoolean,
  optionalNumber,
  optionalString,
  requiredNumber,
} from './json-input';
import type { BuildRequest, FaultAction, FaultRequest, UrlForm } from './wire';

const URL_FORMS: readonly UrlForm[] = ['absolute', 'root', 'relative'];
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const REDIRECTS: readonly number[] = [301, 302, 303, 307, 308];

export function buildRequest(body: JsonObject): BuildRequest {
  const urlForm = optionalString(body, 'urlForm');
  if (urlForm !== undefined && !URL_FORMS.some((form) => form === urlForm)) {
    throw new InputError(`"urlForm" must be one of ${URL_FORMS.join(', ')}.`);
  }
  const bytes = { min: 0, integer: true };
  return {
    build: requiredNumber(body, 'build', { min: 1, integer: true }),
    version: optionalString(body, 'version'),
    size: optionalNumber(body, 'size', bytes),
    declareLength: optionalBoolean(body, 'declareLength'),
    chunkDelayMs: optionalNumber(body, 'chunkDelayMs'),
    cutAfter: optionalNumber(body, 'cutAfter', bytes) ?? null,
    declaredLength: optionalNumber(body, 'declaredLength', bytes) ?? null,
    urlForm: URL_FORMS.find((form) => form === urlForm),
  };
}

export function faultRequest(body: JsonObject): FaultRequest {
  const path = optionalString(body, 'path');
  if (path !== undefined && !path.startsWith('/')) {
    throw new InputError('"path" must be a path prefix starting with "/".');
  }
  const bodyContains = optionalString(body, 'bodyContains');
  if (bodyContains === '') throw new InputError('"bodyContains" must not be empty.');
  return {
    ...faultAction(body),
    count: optionalNumber(body, 'count', { min: 1, integer: true }),
    path,
    ...(bodyContains === undefined ? {} : { bodyContains }),
  };
}

function status(body: JsonObject, fallback?: number): number {
  const value = optionalNumber(body, 'status', { min: 200, integer: true }) ?? fallback;
  if (value === undefined || value > 599) {
    throw new InputError('"status" must be an HTTP status from 200 to 599.');
  }
  return value;
}

function faultAction(body: JsonObject): FaultAction {
  const kind = body.kind;
  switch (kind) {
    case 'status': {
      const text = optionalString(body, 'body');
      const contentType = optionalString(body, 'contentType');
      const retryAfter = optionalString(body, 'retryAfter');
      if (retryAfter !== undefined && !/^[\x20-\x7e]+$/.test(retryAfter))
        throw new InputError('"retryAfter" must be printable ASCII.');
      return {
        kind,
        status: status(body),
        ...(text === undefined ? {} : { body: text }),
        ...(contentType === undefined ? {} : { contentType }),
        ...(retryAfter === undefined ? {} : { retryAfter }),
      };
    }
    case 'raw': {
      const bodyBase64 = optionalString(body, 'bodyBase64') ?? '';
      if (!BASE64.test(bodyBase64)) throw new InputError('"bodyBase64" must be base64.');
      const contentType = optionalString(body, 'contentType');
      return {
        kind,
        status: status(body, 200),
        bodyBase64,
        ...(contentType === undefined ? {} : { contentType }),
      };
    }
    case 'html':
      return { kind, status: status(body, 502) };
    case 'redirect': {
      const code = status(body, 302);
      if (!REDIRECTS.includes(code)) {
        throw new InputError(`"status" of a redirect must be one of ${REDIRECTS.join(', ')}.`);
      }
      const location = optionalString(body, 'location');
      if (location === undefined) throw new InputError('"location" is required.');
      return { kind, status: code, location };
    }
    case 'huge':
      return {
        kind,
        status: status(body, 200),
        size: optionalNumber(body, 'size', { min: 0, integer: true }) ?? null,
        declareLength: optionalBoolean(body, 'declareLength') ?? true,
      };
    case 'slow':
      return { kind, delayMs: requiredNumber(body, 'delayMs') };
    case 'hang':
    case 'drop':
    case 'drop-after-processing':
      return { kind };
    default:
      throw new InputError(
        '"kind" must be status, raw, html, redirect, huge, slow, hang, drop or drop-after-processing.',
      );
  }
}
