import { readdir, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { tempDirs } from '../../../../dev/testing/temp-dirs';

import { initialDeviceState } from '../device-state';
import { ABANDONED_MS } from './durable-file';
import { FileDeviceState } from './file-device-state';

const tempDir = tempDirs('orvana-device-');

describe("the phone's own state on disk", () => {
  it('clears what a writer killed mid-write left, and keeps the file of a live writer', async () => {
    const dir = await tempDir();
    const file = path.join(dir, 'device.json');
    await new FileDeviceState(file).write({ ...initialDeviceState(), installedBuild: 7 });
    const abandoned = path.join(dir, 'device.json.41.k3j2.tmp');
    await writeFile(abandoned, '{"installedBuild":');
    const old = new Date(Date.now() - ABANDONED_MS - 1000);
    await utimes(abandoned, old, old);
    const live = path.join(dir, 'device.json.9d8e7f.tmp');
    await writeFile(live, '{}');

    const other = new FileDeviceState(file);
    await other.write({ ...(await other.read()), installsAllowed: true });

    expect(await other.read()).toMatchObject({ installedBuild: 7, installsAllowed: true });
    expect((await readdir(dir)).sort()).toEqual(['device.json', 'device.json.9d8e7f.tmp']);
  });
});
