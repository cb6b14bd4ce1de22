import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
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

const TEXT_START = '{"t":"s","v":"';

/**
 * The value of a key file; for a text value cut short (a disk that filled up, a copy that
 * broke off), the text that is left. Undefined when nothing can be read.
 */
function decode(text: string): PrefValue | undefined {
  let s: Partial<Stored>;
  try {
    s = JSON.parse(text) as Partial<Stored>;
  } catch {
    return textLeft(text);
  }
  if (s === null || typeof s !== 'object') return undefined;
  if (s.t === 's' && typeof s.v === 'string') return s.v;
  if (s.t === 'i' && typeof s.v === 'number') return s.v;
  if (s.t === 'b' && typeof s.v === 'boolean') return s.v;
  return undefined;
}

function textLeft(text: string): string | undefined {
  if (!text.startsWith(TEXT_START)) return undefined;
  const rest = text.slice(TEXT_START.length);
  // An escape sequence cut in its middle is at most six characters long.
  for (let cut = 0; cut <= 6 && cut <= rest.length; cut++) {
    try {
      return JSON.parse(`"${rest.slice(0, rest.length - cut)}"`) as string;
    } catch {
      // Try a shorter piece.
    }
  }
  return undefined;
}

/** The key a file name stands for; undefined for a name no key makes. */
function keyOf(name: string): string | undefined {
  if (!name.startsWith(PREFIX) || !name.endsWith(SUFFIX)) return undefined;
  try {
    return decodeURIComponent(name.slice(PREFIX.length, -SUFFIX.length));
  } catch {
    return undefined;
  }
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
      const key = keyOf(name);
      if (key === undefined || path.basename(this.file(key)) !== name) continue;
      const v = await this.read(key);
      if (v !== undefined) out.set(key, v);
    }
    return out;
  }

  /**
   * A file that holds no value reads as absent, so that it does not stop every open. Its
   * bytes are first copied under a name no key makes (once per content), since the next
   * write of the key replaces them. Copied rather than moved: a writer may be replacing
   * the file with a sound value at this very moment.
   */
  async read(key: string): Promise<PrefValue | undefined> {
    const file = this.file(key);
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'EISDIR') return undefined;
      throw e;
    }
    const value = decode(bytes.toString('utf8'));
    if (value === undefined) await this.keepAside(file, bytes);
    return value;
  }

  private async keepAside(file: string, bytes: Buffer): Promise<void> {
    const digest = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
    const aside = path.join(this.dir, `damaged-${digest}-${path.basename(file)}`);
    try {
      await writeFile(aside, bytes, { flag: 'wx' });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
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
