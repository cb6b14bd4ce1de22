import { randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';

import type { PrefsBackend, PrefValue } from '../../types';

type Stored = { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'b'; v: boolean };

// Key files are named k_<escaped key>.pref, so no key can name a temporary or outside file.
const PREFIX = 'k_';
const SUFFIX = '.pref';

function encode(value: PrefValue): string {
  const stored: Stored =
    typeof value === 'string'
      ? { t: 's', v: value }
      : typeof value === 'boolean'
        ? { t: 'b', v: value }
        : { t: 'i', v: value };
  return JSON.stringify(stored);
}

function decode(text: string): PrefValue | undefined {
  const s = JSON.parse(text) as Partial<Stored>;
  if (s.t === 's' && typeof s.v === 'string') return s.v;
  if (s.t === 'i' && typeof s.v === 'number') return s.v;
  if (s.t === 'b' && typeof s.v === 'boolean') return s.v;
  return undefined;
}

/**
 * Preferences on disk, one file per key in a folder. A value is written to a temporary
 * file, flushed, then renamed over the old one, so an interrupted write leaves either the
 * old value or the new one, never half of either. Any number of processes may share it.
 */
export class DiskPrefsBackend implements PrefsBackend {
  /** Bytes of encoded values written, for benchmarks. */
  bytesWritten = 0;
  private ready: Promise<unknown> | undefined;

  constructor(readonly dir: string) {}

  private file(key: string): string {
    return path.join(this.dir, PREFIX + encodeURIComponent(key) + SUFFIX);
  }

  private ensureDir(): Promise<unknown> {
    this.ready ??= mkdir(this.dir, { recursive: true });
    return this.ready;
  }

  async readAll(): Promise<Map<string, PrefValue>> {
    await this.ensureDir();
    const out = new Map<string, PrefValue>();
    for (const name of await readdir(this.dir)) {
      if (!name.startsWith(PREFIX) || !name.endsWith(SUFFIX)) continue;
      const key = decodeURIComponent(name.slice(PREFIX.length, -SUFFIX.length));
      const v = await this.read(key);
      if (v !== undefined) out.set(key, v);
    }
    return out;
  }

  async read(key: string): Promise<PrefValue | undefined> {
    try {
      return decode(await readFile(this.file(key), 'utf8'));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
  }

  async write(key: string, value: PrefValue): Promise<void> {
    await this.ensureDir();
    const data = encode(value);
    const tmp = path.join(this.dir, `.${randomBytes(6).toString('hex')}.tmp`);
    const fh = await open(tmp, 'w');
    try {
      await fh.writeFile(data, 'utf8');
      await fh.sync();
    } finally {
      await fh.close();
    }
    await rename(tmp, this.file(key));
    this.bytesWritten += Buffer.byteLength(data);
  }

  async remove(key: string): Promise<void> {
    await rm(this.file(key), { force: true });
  }
}
