// Lists of JSON objects kept under keys of the relay's own, beside the store's.
import type { Prefs } from '../platform/prefs';
import { isObject, type JsonObject } from './json';

/** The objects of the list stored under `key`; empty when absent or unreadable. */
export function readJsonList(prefs: Prefs, key: string): JsonObject[] {
  const text = prefs.has(key) ? prefs.getString(key) : undefined;
  if (text === undefined) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter(isObject) : [];
  } catch {
    return [];
  }
}
