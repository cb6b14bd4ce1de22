// The simulated phone's secret storage in Node: a file per key in a folder of its own, apart
// from the database, as the Keystore is apart on the phone. Each write replaces its file
// whole and durably, so a kill leaves the old value or the new.
import { mkdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';

import type { SecretStore } from '../../types';
import { syncDir, writeDurably } from './durable-file';

export class FileSecretStore implements SecretStore {
  private ready: Promise<unknown> | undefined;

  constructor(private readonly dir: string) {}

  private file(key: string): string {
    return path.join(this.dir, `${encodeURIComponent(key)}.secret`);
  }

  async get(key: string): Promise<string | undefined> {
    try {
      return await readFile(this.file(key), 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw e;
    }
  }

  async set(key: string, value: string): Promise<void> {
    this.ready ??= mkdir(this.dir, { recursive: true });
    await this.ready;
    await writeDurably(this.file(key), value);
  }

  async remove(key: string): Promise<void> {
    await rm(this.file(key), { force: true });
    await syncDir(this.dir).catch((e: NodeJS.ErrnoException) => {
      if (e.code !== 'ENOENT') throw e;
    });
  }
}
