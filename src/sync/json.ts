import { isPlainObject } from '../shared/generic';

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A parsed JSON value that is an object. */
export function isObject(v: unknown): v is JsonObject {
  return isPlainObject(v);
}
