import { mkdir, readFile, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { restoreContext, saveContext } from '../../context';
import { LocalLocks } from '../../mutex';
import { SimClock, type SimClockConfig } from '../clock';
import { MemoryDeviceState } from '../device-state';
import type { Database } from '../../types';
import { MemorySecretStore } from '../memory-secrets';
import { FileDeviceState } from './file-device-state';
import { FileInboxStorage } from './file-inbox';
import { FileLocks } from './file-locks';
import { NodeFiles } from './files';
import { InProcessRunner } from '../in-process-runner';
import { SimInbox } from '../inbox';
import { FileSecretStore } from './file-secrets';
import { nodeDatabase } from './node-database';
import { NodeHttp } from './node-http';
import { PhoneCore, type PhoneParts } from '../phone-core';
import { WorkerRunner } from './runners';

/** The phone's database in the folder of a phone kept on disk. */
export const DATABASE_FILE = 'phone.db';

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
}

interface PhoneConfig {
  baseUrl: string;
  clock?: SimClockConfig;
  entries?: string;
  lockStaleMs?: number;
}

/** SQLite's own limit on the pages of a connection's database. */
async function limitRoom(db: Database, bytes: number | undefined): Promise<void> {
  await db.read(async (tx) => {
    const [size] = await tx.all('PRAGMA page_size');
    const [count] = await tx.all('PRAGMA page_count');
    const pageSize = Number(Object.values(size ?? {})[0] ?? 4096);
    const pages = Number(Object.values(count ?? {})[0] ?? 0);
    const limit = bytes === undefined ? 1_073_741_823 : pages + Math.ceil(bytes / pageSize);
    if (!Number.isSafeInteger(limit)) throw new RangeError('No such size of a database');
    // A pragma takes no bound value; `limit` is an integer made here.
    await tx.all(`PRAGMA max_page_count = ${limit}`);
  });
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
    database: nodeDatabase(path.join(dir, DATABASE_FILE), clock),
    secrets: new FileSecretStore(path.join(dir, 'secure')),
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
    // One connection, shared by every context of the phone in this process.
    database: nodeDatabase(':memory:', clock),
    secrets: new MemorySecretStore(),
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
      : new SimPhone(memoryParts(opts.baseUrl, clock), undefined);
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
   * Lets the phone's database (of this process's connection) grow by at most `bytes` more,
   * as a disk that fills up does; undefined gives back room without end.
   */
  async limitDatabaseRoom(bytes: number | undefined): Promise<void> {
    await limitRoom(this.database, bytes);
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
