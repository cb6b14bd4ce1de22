import type { HttpResponse } from '../platform/types';
import { ReplyCharsetError, ReplyFormatError } from './errors';
import { isObject, type JsonObject, type JsonValue } from './json';

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';
const KNOWN: ReadonlySet<string> = new Set<Charset>(['utf-8', 'iso-8859-1', 'us-ascii']);

/** UTF-8 for JSON without a charset, the named charset when known, else ISO-8859-1. */
export function replyCharset(contentType: string | undefined): Charset {
  const [mime = '', ...params] = (contentType ?? '').split(';');
  for (const p of params) {
    const eq = p.indexOf('=');
    if (eq < 0 || p.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = p
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return KNOWN.has(name) ? (name as Charset) : 'iso-8859-1';
  }
  return mime.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function decodeBody(bytes: Uint8Array, charset: Charset): string {
  if (charset === 'utf-8') {
    try {
      return utf8.decode(bytes);
    } catch {
      throw new ReplyCharsetError('The reply is not valid UTF-8');
    }
  }
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    const chunk = bytes.subarray(i, i + 8192);
    if (charset === 'us-ascii' && chunk.some((b) => b > 0x7f)) {
      throw new ReplyCharsetError('The reply is not valid US-ASCII');
    }
    out += String.fromCharCode(...chunk);
  }
  return out;
}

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
