import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';

import { type DeviceState, type DeviceStateStore, initialDeviceState } from '../device-state';
import { clearAbandoned, writeDurably } from './durable-file';

export class FileDeviceState implements DeviceStateStore {
  private ready: Promise<unknown> | undefined;

  constructor(private readonly file: string) {}

  async read(): Promise<DeviceState> {
    try {
      return {
        ...initialDeviceState(),
        ...(JSON.parse(await readFile(this.file, 'utf8')) as Partial<DeviceState>),
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return initialDeviceState();
      throw e;
    }
  }

  async write(state: DeviceState): Promise<void> {
    // The first write of a context also clears what writers killed mid-write left.
    this.ready ??= mkdir(path.dirname(this.file), { recursive: true }).then(() =>
      clearAbandoned(this.file),
    );
    await this.ready;
    await writeDurably(this.file, JSON.stringify(state));
  }
}
