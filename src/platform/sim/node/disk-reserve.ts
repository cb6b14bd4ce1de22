// Room a full disk keeps for the preferences' commits that must go in: a file of filler
// beside them that only such a commit frees, made again when there is room. Without it a
// disk filled by the snapshot and its journal refuses every commit, the record of a batch
// the service accepted among them. It is kept larger than what the preferences hold, so
// that it has room for a fold, whose snapshot takes the journal's place and so gives the
// disk back its room.
import { closeSync, fstatSync, fsyncSync, openSync, rmSync, statSync } from 'node:fs';

import type { DiskWrites } from './disk-prefs';

export const RESERVE_FILE = 'reserve';
/** Beyond what the preferences hold: room for the records of several accepted batches. */
export const RESERVE_MIN_BYTES = 64 * 1024;
/** Commits between looks at the reserve, so that the disk is not asked each time. */
const LOOK_EVERY = 64;

const codeOf = (e: unknown): string | undefined => (e as NodeJS.ErrnoException).code;

export class DiskReserve {
  private commitsSinceLook = 0;

  constructor(
    private readonly file: string,
    private readonly writes: DiskWrites,
    private readonly minBytes = RESERVE_MIN_BYTES,
  ) {}

  /** The room a fold of preferences that take `heldBytes` on disk (snapshot and journal) may need. */
  private wanted(heldBytes: number): number {
    return this.minBytes + heldBytes;
  }

  private size(): number {
    return statSync(this.file, { throwIfNoEntry: false })?.size ?? 0;
  }

  /**
   * Whether the reserve is to be made or grown at this commit: looked at the first commit
   * and then every so many.
   */
  due(heldBytes: number): boolean {
    if (this.commitsSinceLook++ % LOOK_EVERY !== 0) return false;
    try {
      return this.size() < this.wanted(heldBytes);
    } catch {
      // A folder that cannot be looked in reports itself at the commits.
      return false;
    }
  }

  /**
   * Makes the reserve, or grows it when it is smaller than a fold may need (to twice that,
   * so that it grows seldom). On a disk without that much room it takes what there is, so
   * that only the commits allowed the reserve take that room. Only a holder of the
   * folder's lock may, so that it does not take the room a commit freed the reserve for.
   */
  make(heldBytes: number): void {
    const wanted = this.wanted(heldBytes);
    let fd: number;
    try {
      fd = openSync(this.file, 'a');
    } catch {
      // A folder that takes no file reports itself at the commits; the reserve waits.
      return;
    }
    let empty = false;
    try {
      const had = fstatSync(fd).size;
      if (had >= wanted) return;
      try {
        this.writes.append(fd, Buffer.alloc(2 * wanted - had));
      } catch (e) {
        if (codeOf(e) !== 'ENOSPC') throw e;
      }
      empty = fstatSync(fd).size === 0;
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    if (empty) rmSync(this.file, { force: true });
  }

  /** Gives the reserve's room back, for a holder of the folder's lock; false when there was none. */
  spend(): boolean {
    this.commitsSinceLook = 1;
    try {
      rmSync(this.file);
      return true;
    } catch (e) {
      if (codeOf(e) === 'ENOENT') return false;
      throw e;
    }
  }
}
