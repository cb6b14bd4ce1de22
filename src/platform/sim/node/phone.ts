import { mkdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { restoreContext, saveContext } from '../../context';
import { LocalLocks } from '../../mutex';
import { SimClock, type SimClockConfig } from '../clock';
import { MemoryDeviceState } from '../device-state';
import { DiskPrefsBackend } from './disk-prefs';
import { bytesIn, refusalsOf, roomedWrites, setCapacity } from './disk-room';

import { FileDeviceState } from './file-device-state';
import { FileInboxStorage } from './file-inbox';
import { FileLocks } from './file-locks';
import { NodeFiles } from './files';
import { InProcessRunner } from '../in-process-runner';
import { SimInbox } from '../inbox';
import { MemoryPrefsBackend } from '../memory-prefs';
import { NodeHttp } from './node-http';
import { PhoneCore, type PhoneParts } from '../phone-core';
import { WorkerRunner } from './runners';

/** Names the bytes the preferences' folder may hold, when a test fills the phone's disk. */
const PREFS_CAPACITY = 'prefs-capacity';

export type { SmsRoute } from '../phone-core';

export interface SimPhoneOptions {
  /** The service's base URL (HTTPS, or HTTP on a loopback address). */
  baseUrl: string;
  /** A folder to keep the phone in, shared by every process that opens it; memory when absent. */
  dir?: string;
  clock?: SimClock;
  /**
   * The app's module that names its background entry points, which each fresh worker thread
   * of a phone kept in a folder loads to run a job. A phone in memory runs its jobs in this
   * module registry, where the app named them.
   */
  entries?: string;
  /**
   * How long a context of a phone kept in a folder may hold a lock unseen (stopped, or
   * killed) before another takes it over; every context of the phone goes by it.
   */
  lockStaleMs?: number;
  /** The preferences of a phone in memory, for a store that behaves as another does. */
  prefsBackend?: PhoneParts['prefsBackend'];
}

interface PhoneConfig {
  baseUrl: string;
  clock?: SimClockConfig;
  entries?: string;
  lockStaleMs?: number;
}

function diskParts(
  baseUrl: string,
  dir: string,
  clock: SimClock,
  staleMs: number | undefined,
): PhoneParts {
  return {
    baseUrl,
    clock,
    prefsBackend: new DiskPrefsBackend(path.join(dir, 'prefs'), {
      staleMs,
      writes: roomedWrites(path.join(dir, 'prefs'), path.join(dir, PREFS_CAPACITY)),
    }),
    secretBackend: new DiskPrefsBackend(path.join(dir, 'secure'), { staleMs }),
    inbox: new SimInbox(new FileInboxStorage(path.join(dir, 'inbox.jsonl'))),
    locks: new FileLocks(path.join(dir, 'locks'), staleMs),
    deviceState: new FileDeviceState(path.join(dir, 'device.json')),
    files: new NodeFiles(),
    filesDir: path.join(dir, 'files'),
    http: (c, network) => new NodeHttp(c, network),
  };
}

function memoryParts(baseUrl: string, clock: SimClock): PhoneParts {
  return {
    baseUrl,
    clock,
    prefsBackend: new MemoryPrefsBackend(),
    secretBackend: new MemoryPrefsBackend(),
    inbox: new SimInbox(),
    locks: new LocalLocks(),
    deviceState: new MemoryDeviceState(),
    files: new NodeFiles(),
    // Made by the first file written there, so that a phone in memory leaves no folder
    // behind unless it downloads.
    filesDir: path.join(
      os.tmpdir(),
      `orvana-phone-${process.pid}-${Math.random().toString(36).slice(2)}`,
    ),
    http: (c, network) => new NodeHttp(c, network),
  };
}

/**
 * The simulated phone in Node, kept in a folder (shared by every process and worker thread
 * that opens it; background jobs run in a warm background runtime, a worker thread) or in
 * memory (background jobs run one at a time in this module registry).
 */
export class SimPhone extends PhoneCore {
  readonly dir: string | undefined;

  private constructor(parts: PhoneParts, dir: string | undefined, entries?: string) {
    super(parts);
    this.dir = dir;
    if (dir) this.backgroundRunner = new WorkerRunner(dir, entries, this.clock);
    else {
      let saved = saveContext();
      this.backgroundRunner = new InProcessRunner(
        () => {
          saved = saveContext();
          return this.context();
        },
        () => restoreContext(saved),
      );
    }
  }

  /** A new phone, in memory or in a folder. */
  static async create(opts: SimPhoneOptions): Promise<SimPhone> {
    const clock = opts.clock ?? new SimClock();
    const phone = opts.dir
      ? new SimPhone(
          diskParts(opts.baseUrl, opts.dir, clock, opts.lockStaleMs),
          opts.dir,
          opts.entries,
        )
      : new SimPhone(
          {
            ...memoryParts(opts.baseUrl, clock),
            ...(opts.prefsBackend && { prefsBackend: opts.prefsBackend }),
          },
          undefined,
        );
    if (opts.dir) {
      await mkdir(phone.filesDir, { recursive: true });
      const config: PhoneConfig = {
        baseUrl: phone.baseUrl,
        clock: clock.config(),
        entries: opts.entries,
        lockStaleMs: opts.lockStaleMs,
      };
      await writeFile(path.join(opts.dir, 'phone.json'), JSON.stringify(config));
    }
    return phone;
  }

  /**
   * Leaves the preferences of a phone kept in a folder `bytes` more than they hold now, for
   * every context of the phone, as a disk that fills up does; undefined gives back room
   * without end.
   */
  limitPrefsRoom(bytes: number | undefined): void {
    if (!this.dir) throw new Error('Only a phone kept in a folder has a disk');
    const prefs = path.join(this.dir, 'prefs');
    setCapacity(
      path.join(this.dir, PREFS_CAPACITY),
      bytes === undefined ? undefined : bytesIn(prefs) + bytes,
    );
  }
  /** How many of the preferences' writes the phone's disk refused for want of room. */
  prefsRefusals(): number {
    if (!this.dir) return 0;
    return refusalsOf(path.join(this.dir, PREFS_CAPACITY));
  }

  /** The phone kept in `dir`, as another process or thread of it sees it. */
  static async open(dir: string): Promise<SimPhone> {
    const config = JSON.parse(await readFile(path.join(dir, 'phone.json'), 'utf8')) as PhoneConfig;
    const clock = config.clock ? SimClock.fromConfig(config.clock) : new SimClock();
    return new SimPhone(
      diskParts(config.baseUrl, dir, clock, config.lockStaleMs),
      dir,
      config.entries,
    );
  }
}
