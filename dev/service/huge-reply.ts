// A reply far larger than any real one, or one that never ends: what a broken or hostile
// server may send. Written as fast as the client takes it, never held whole in memory.

import type { ServerResponse } from 'node:http';

import { drained } from './package-stream';
import type { FaultAction } from './wire';

type HugeFault = Extract<FaultAction, { kind: 'huge' }>;

// Valid JSON once complete: an empty verdict list, padded out by a member nobody reads.
const HEAD = Buffer.from('{"data":{"results":[]},"pad":"');
const TAIL = Buffer.from('"}');
const PAD = Buffer.alloc(64 * 1024, 'x');

/** The body bytes from `at` on, at most one pad's worth; empty once `size` is reached. */
function slice(at: number, size: number): Buffer {
  const body = at < HEAD.length ? HEAD.subarray(at) : PAD;
  const padEnd = size - TAIL.length;
  if (at >= padEnd) return TAIL.subarray(at - padEnd, size - padEnd);
  return body.subarray(0, Math.min(body.length, padEnd - at));
}

/** Writes the fault's body until its size, the client leaving or `signal` (service closing). */
export async function writeHugeReply(
  res: ServerResponse,
  fault: HugeFault,
  signal: AbortSignal,
): Promise<void> {
  const size = fault.size ?? Infinity;
  res.writeHead(fault.status, {
    'Content-Type': 'application/json; charset=utf-8',
    ...(fault.declareLength && fault.size !== null ? { 'Content-Length': String(size) } : {}),
  });
  for (let at = 0; at < size;) {
    if (res.destroyed || signal.aborted) return;
    const chunk = slice(at, size);
    at += chunk.length;
    if (!res.write(chunk)) await drained(res);
  }
  res.end();
}
