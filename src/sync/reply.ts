import type { HttpResponse } from '../platform/types';
import { decodeBody, replyCharset } from '../shared/generic';
import { ReplyFormatError } from './errors';
import { isObject, type JsonObject, type JsonValue } from './json';

/** The reply body read in its charset and parsed; it must be a JSON object. */
export function readJsonObject(res: HttpResponse): JsonObject {
  const text = decodeBody(res.body, replyCharset(res.headers.get('content-type')));
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ReplyFormatError(`The service's reply (status ${res.status}) is not JSON`);
  }
  if (!isObject(value))
    throw new ReplyFormatError(`The service's reply (status ${res.status}) is not a JSON object`);
  return value;
}

type Kinds = { object: JsonObject; text: string; array: JsonValue[] };

/** A required member of the given kind. */
export function member<K extends keyof Kinds>(
  obj: JsonObject,
  path: string,
  key: string,
  kind: K,
): Kinds[K] {
  const v = obj[key];
  const ok =
    kind === 'object' ? isObject(v) : kind === 'text' ? typeof v === 'string' : Array.isArray(v);
  if (!ok)
    throw new ReplyFormatError(
      `The reply's ${path}"${key}" is not ${kind === 'array' ? 'an array' : kind === 'object' ? 'an object' : 'text'}`,
    );
  return v as Kinds[K];
}

/** An optional text member: "" when absent or null. */
export function optionalText(obj: JsonObject, path: string, key: string): string {
  const v = obj[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new ReplyFormatError(`The reply's ${path}"${key}" is not text`);
  return v;
}

export function encodeJson(value: JsonValue): Uint8Array {
  return new TextEncoder().encode(JSON.stringify(value));
}
