// Lists of JSON objects kept under keys of the relay's own, beside the store's.
import { StoredValueError } from '../platform/errors';
import type { Prefs } from '../platform/prefs';
import { type Decoder, keepIfDamaged, readOrSalvage, salvageObjects } from './damaged-values';
import { isObject, type JsonObject } from './json';

function decoderOf(key: string): Decoder<JsonObject[]> {
  return (text) => {
    let v: unknown;
    try {
      v = JSON.parse(text ?? '[]');
    } catch {
      throw new StoredValueError(key, 'JSON');
    }
    if (!Array.isArray(v) || !v.every(isObject))
      throw new StoredValueError(key, 'a list of objects');
    return v;
  };
}

/** The objects of the list stored under `key`; empty when absent, what still reads when damaged. */
export function readJsonList(prefs: Prefs, key: string): JsonObject[] {
  return readOrSalvage(prefs, key, decoderOf(key), salvageObjects);
}

/** Stores `list` under `key`, keeping a damaged value it replaces. */
export async function writeJsonList(
  prefs: Prefs,
  key: string,
  list: readonly JsonObject[] | undefined,
  nowMs: number,
): Promise<void> {
  await keepIfDamaged(prefs, key, decoderOf(key), nowMs);
  if (list === undefined) await prefs.remove(key);
  else await prefs.set(key, JSON.stringify(list));
}
