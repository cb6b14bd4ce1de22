// Checking what crosses the bridge from the host code: the bridge hands over plain values
// typed as nothing in particular, and a channel handler must only ever see host values.
import type { HostValue } from '../types';

/** A value from the host that a channel cannot carry. */
export class HostValueError extends Error {
  override readonly name = 'HostValueError';
}

function isPlainObject(v: object): v is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** `v` as a host value; undefined (the bridge's way of saying nothing) becomes null. */
export function toHostValue(v: unknown, where = 'value'): HostValue {
  if (v === null || v === undefined) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      if (!Number.isFinite(v)) throw new HostValueError(`${where} is not a finite number`);
      return v;
    case 'object':
      if (Array.isArray(v)) return v.map((item: unknown, i) => toHostValue(item, `${where}[${i}]`));
      if (isPlainObject(v)) {
        const map: { [key: string]: HostValue } = {};
        for (const [k, item] of Object.entries(v)) map[k] = toHostValue(item, `${where}.${k}`);
        return map;
      }
      throw new HostValueError(`${where} is not a map, list or plain value`);
    default:
      throw new HostValueError(`${where} is a ${typeof v}`);
  }
}

/** One host-to-app call as the "orvanaHostCall" event carries it. */
export type ParsedHostCall =
  | { kind: 'call'; id: number; channel: string; method: string; arg: HostValue }
  /** Answerable, but malformed: the host gets this error. */
  | { kind: 'bad'; id: number; error: string }
  /** Without an id there is nothing to answer. */
  | { kind: 'unanswerable' };

export function parseHostCall(event: unknown): ParsedHostCall {
  if (typeof event !== 'object' || event === null) return { kind: 'unanswerable' };
  const { id, channel, method, arg } = event as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isInteger(id)) return { kind: 'unanswerable' };
  if (typeof channel !== 'string') return { kind: 'bad', id, error: '"channel" must be text' };
  if (typeof method !== 'string') return { kind: 'bad', id, error: '"method" must be text' };
  try {
    return { kind: 'call', id, channel, method, arg: toHostValue(arg, 'arg') };
  } catch (e) {
    return { kind: 'bad', id, error: e instanceof Error ? e.message : String(e) };
  }
}
