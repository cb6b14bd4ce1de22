import { randomBytes } from 'node:crypto';
import { open, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

const TEMPORARY_SUFFIX = '.tmp';
/** A temporary file this old was left by a writer that died; a live one renames it in ms. */
export const ABANDONED_MS = 60_000;

/** Flushes a folder's entries, so that a rename in it survives a power cut. */
export async function syncDir(dir: string): Promise<void> {
  const fh = await open(dir, 'r');
  try {
    await fh.sync();
  } catch (e) {
    // Some platforms cannot flush a folder; the rename is then as durable as they make it.
    const code = (e as NodeJS.ErrnoException).code;
    if (code !== 'EISDIR' && code !== 'EINVAL' && code !== 'EPERM') throw e;
  } finally {
    await fh.close();
  }
}

/** Writes `data` as the whole of `file`, opened with `flag`, and flushes it. */
export async function writeFlushed(file: string, data: string, flag: 'w' | 'wx'): Promise<void> {
  const fh = await open(file, flag);
  try {
    await fh.writeFile(data, 'utf8');
    await fh.sync();
  } finally {
    await fh.close();
  }
}

/**
 * Replaces `file` with `data` so that a crash at any moment leaves the old content or the
 * new, whole: written to a temporary file beside it, flushed, renamed over it, and the
 * folder flushed so that the rename itself is on disk.
 */
export async function writeDurably(file: string, data: string): Promise<void> {
  const tmp = `${file}.${randomBytes(6).toString('hex')}${TEMPORARY_SUFFIX}`;
  try {
    await writeFlushed(tmp, data, 'w');
    await rename(tmp, file);
  } catch (e) {
    // A temporary file left by a failed write would take the space the next one needs.
    await rm(tmp, { force: true });
    throw e;
  }
  await syncDir(path.dirname(file));
}

/** Removes the temporary files of `file` that writers which died left beside it. */
export async function clearAbandoned(file: string, now = Date.now()): Promise<void> {
  const dir = path.dirname(file);
  const prefix = `${path.basename(file)}.`;
  for (const name of await readdir(dir)) {
    if (!name.startsWith(prefix) || !name.endsWith(TEMPORARY_SUFFIX)) continue;
    const tmp = path.join(dir, name);
    try {
      if (now - (await stat(tmp)).mtimeMs > ABANDONED_MS) await rm(tmp, { force: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
  }
}
