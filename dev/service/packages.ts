// Made-up package files: deterministic bytes, computable block by block so that a package of
// any size can be streamed without holding it in memory.

/** Bytes per generated block; streams send one block per chunk. */
export const PACKAGE_BLOCK = 64 * 1024;

// A package is a zip archive; starting like one lets the app check the file's magic.
const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

export function packageFileName(build: number): string {
  return `orvana-mpesa-${build}.apk`;
}

function blockSeed(seed: number, index: number): number {
  let h = (Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(index + 1, 0xc2b2ae35)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b) >>> 0;
  return (h ^ (h >>> 16)) >>> 0 || 1;
}

function block(seed: number, index: number): Buffer {
  const words = new Uint32Array(PACKAGE_BLOCK / 4);
  let x = blockSeed(seed, index);
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    words[i] = x >>> 0;
  }
  const bytes = Buffer.from(words.buffer);
  if (index === 0) ZIP_MAGIC.copy(bytes);
  return bytes;
}

/** Bytes [start, end) of the package made from `seed`. */
export function packageSlice(seed: number, start: number, end: number): Buffer {
  const out = Buffer.alloc(Math.max(0, end - start));
  for (let at = start; at < end;) {
    const index = Math.floor(at / PACKAGE_BLOCK);
    const offset = at - index * PACKAGE_BLOCK;
    const take = Math.min(PACKAGE_BLOCK - offset, end - at);
    block(seed, index).copy(out, at - start, offset, offset + take);
    at += take;
  }
  return out;
}

/** Bytes [0, end) of the package made from `seed`, one block at a time. */
export function* packageChunks(seed: number, end: number): Generator<Buffer> {
  for (let index = 0; index * PACKAGE_BLOCK < end; index++) {
    const bytes = block(seed, index);
    const take = Math.min(PACKAGE_BLOCK, end - index * PACKAGE_BLOCK);
    yield take === PACKAGE_BLOCK ? bytes : bytes.subarray(0, take);
  }
}
