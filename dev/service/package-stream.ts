// Writing a package to a response chunk by chunk, with the misbehaviour its build asks for.

import type { ServerResponse } from 'node:http';

import { PACKAGE_TYPE } from './downloads';
import { packageChunks } from './packages';
import { pause } from './pause';
import type { PublishedBuild } from './state';

/** Resolves when `res` may take more data, or has closed. */
export function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      res.off('drain', done);
      res.off('close', done);
      resolve();
    };
    res.on('drain', done);
    res.on('close', done);
  });
}

/** Resolves once `chunk` has been handed to the operating system. */
function written(res: ServerResponse, chunk: Buffer): Promise<void> {
  return new Promise((resolve) => res.write(chunk, () => resolve()));
}

/** Streams the build's package; `signal` aborts it when the service closes. */
export async function writePackage(
  res: ServerResponse,
  build: PublishedBuild,
  headOnly: boolean,
  signal: AbortSignal,
): Promise<void> {
  const declared = build.declaredLength ?? build.size;
  res.writeHead(200, {
    'Content-Type': PACKAGE_TYPE,
    'Content-Disposition': `attachment; filename="${build.file}"`,
    ...(build.declareLength ? { 'Content-Length': String(declared) } : {}),
  });
  if (headOnly) {
    res.end();
    return;
  }
  // Headers go out even when the build cuts the body at zero bytes.
  res.flushHeaders();
  const sendUpTo = Math.min(build.size, build.cutAfter ?? Infinity);
  const chunks = packageChunks(build.build, sendUpTo);
  let next = chunks.next();
  while (!next.done) {
    if (res.destroyed || signal.aborted) return;
    const chunk = next.value;
    next = chunks.next();
    if (next.done) {
      // The last chunk must reach the client before any deliberate break below.
      await written(res, chunk);
    } else if (!res.write(chunk)) {
      await drained(res);
    }
    if (build.chunkDelayMs > 0 && !next.done) await pause(build.chunkDelayMs, signal);
  }
  const cut = sendUpTo < build.size;
  const lengthLies = build.declareLength && declared !== build.size;
  if (cut || lengthLies) {
    res.socket?.destroy();
    return;
  }
  res.end();
}
