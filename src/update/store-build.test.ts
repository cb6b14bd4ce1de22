import { installPlatform, platform } from '../platform/context';
import { StoreBuildError } from '../platform/distribution';
import { checkForUpdate } from './check';
import { downloadUpdate, installUpdate } from './download';
import { _parse, type AppUpdate } from './app-update';
import { readJson } from '../sync/json-text';
import { closeUpdateFixtures, updateFixture } from '../../dev/testing/update-fixture';

afterEach(closeUpdateFixtures);

describe('a store build', () => {
  it.each<[string, (update: AppUpdate) => Promise<unknown>]>([
    ['checking for an update', () => checkForUpdate(platform().baseUrl, 'mpesa')],
    ['downloading one', (update) => downloadUpdate(update, () => undefined)],
    ['installing one', () => installUpdate('/data/files/update-8.apk')],
  ])('refuses %s before any request or host call', async (_, step) => {
    const fx = await updateFixture();
    fx.admin.publishBuild({ build: 8 });
    await fx.phone.updateDevice((s) => void (s.installsAllowed = true));
    const hostCalls: string[] = [];
    const p = platform();
    installPlatform({
      ...p,
      distribution: 'store',
      host: {
        setHandler: (channel, handler) => p.host.setHandler(channel, handler),
        invoke: (channel, method, arg) => {
          hostCalls.push(method);
          return p.host.invoke(channel, method, arg);
        },
      },
    });
    const update = _parse(readJson(`{"build":8,"url":"/downloads/orvana-mpesa-8.apk"}`), p.baseUrl);
    if (!update) throw new Error('the entry does not parse');

    await expect(step(update)).rejects.toThrow(StoreBuildError);

    expect(fx.urls).toEqual([]);
    expect(fx.served).toEqual([]);
    expect(hostCalls).toEqual([]);
    expect((await fx.phone.device()).installRequests).toEqual([]);
  });
});
