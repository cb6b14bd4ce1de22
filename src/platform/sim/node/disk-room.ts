// The room a simulated phone's disk has for its preferences: a folder's files may hold at
// most the bytes a file beside it names, for every process and thread of the phone alike.
import {
  appendFileSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { diskWrites, type DiskWrites } from './disk-prefs';

const noSpace = (): Error =>
  Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });

/** The bytes the folder's files hold; a folder in it (a lock's) holds none. */
export function bytesIn(dir: string): number {
  let n = 0;
  for (const f of readdirSync(dir)) {
    try {
      const s = statSync(path.join(dir, f));
      if (s.isFile()) n += s.size;
    } catch {
      // Gone since it was listed: a temporary file renamed or removed.
    }
  }
  return n;
}

/** The capacity named in `file`; none (no file) is a disk without end. */
function capacityOf(file: string): number {
  try {
    const n = Number(readFileSync(file, 'utf8'));
    return Number.isFinite(n) ? n : Infinity;
  } catch {
    return Infinity;
  }
}

/** Where the writes the disk refused are counted, a byte each, beside the capacity. */
const refusalsFile = (capacityFile: string): string => `${capacityFile}.refused`;

/** How many writes the disk of `capacityFile` refused for want of room, by every process. */
export function refusalsOf(capacityFile: string): number {
  try {
    return statSync(refusalsFile(capacityFile)).size;
  } catch {
    return 0;
  }
}

/** Sets the capacity of the folder's disk, or lifts it (undefined). */
export function setCapacity(file: string, bytes: number | undefined): void {
  if (bytes === undefined) rmSync(file, { force: true });
  else writeFileSync(file, String(bytes));
}

/**
 * The preferences' writes on a disk that holds what `capacityFile` names: a write that does
 * not fit goes in as far as it fits and fails with ENOSPC, as a real full disk does.
 */
export function roomedWrites(dir: string, capacityFile: string): DiskWrites {
  const room = (): number => capacityOf(capacityFile) - bytesIn(dir);
  const refused = (): Error => {
    appendFileSync(refusalsFile(capacityFile), '.');
    return noSpace();
  };
  return {
    async writeNew(file, data) {
      const left = room();
      if (Buffer.byteLength(data) <= left) return diskWrites.writeNew(file, data);
      await diskWrites.writeNew(file, data.slice(0, Math.max(0, left)));
      throw refused();
    },
    append(fd, data) {
      const left = room();
      if (data.length <= left) return diskWrites.append(fd, data);
      diskWrites.append(fd, data.subarray(0, Math.max(0, left)));
      throw refused();
    },
  };
}
