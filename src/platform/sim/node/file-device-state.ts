import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { type DeviceState, type DeviceStateStore, initialDeviceState } from '../device-state';

export class FileDeviceState implements DeviceStateStore {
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
    await mkdir(path.dirname(this.file), { recursive: true });
    const tmp = `${this.file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await writeFile(tmp, JSON.stringify(state));
    await rename(tmp, this.file);
  }
}
