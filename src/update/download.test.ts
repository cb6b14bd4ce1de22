import { readFile, stat, writeFile } from 'node:fs/promises';

import { PACKAGE_BLOCK, packageSlice } from '../../dev/service/packages';
import { type ServiceHandle, startService } from '../../dev/service/server';
import type { BuildRequest } from '../../dev/service/wire';
import { installPlatform, platform } from '../platform/context';
import { HostCallError, NetworkError, RedirectRefusedError } from '../platform/errors';
import type { HostValue } from '../platform/types';
import { _parse, type AppUpdate } from './app-update';
import { checkForUpdate } from './check';
import { downloadUpdate, installUpdate, STALL_MS } from './download';
import {
  HostInfoError,
  IncompleteDownloadError,
  PackageStatusError,
  PackageUrlError,
} from './errors';
import { readJson } from '../sync/json-text';
import {
  closeUpdateFixtures,
  faultsTaken,
  handHost,
  updateFixture,
  type UpdateFixture,
} from '../../dev/testing/update-fixture';

afterEach(closeUpdateFixtures);

const SIZE = 3 * PACKAGE_BLOCK + 1234;

/** Publishes build 8 and gives the update the manifest offers for it. */
async function offered(fx: UpdateFixture, build: Partial<BuildRequest> = {}): Promise<AppUpdate> {
  fx.admin.publishBuild({ build: 8, size: SIZE, ...build });
  const update = await checkForUpdate(fx.phone.baseUrl, 'mpesa');
  if (!update) throw new Error('no update offered');
  return update;
}

const fileOf = (fx: UpdateFixture) => `${fx.phone.filesDir}/update-8.apk`;
const exists = (file: string) =>
  stat(file).then(
    () => true,
    () => false,
  );

describe('downloadUpdate', () => {
  it.each<[string, Partial<BuildRequest>, 'progress' | 'none']>([
    ['with a declared length, reporting progress for every chunk', {}, 'progress'],
    ['without a declared length, reporting none', { declareLength: false }, 'none'],
  ])('streams the package to update-<build>.apk %s', async (_, build, progress) => {
    const fx = await updateFixture();
    const update = await offered(fx, build);
    const fractions: number[] = [];

    const file = await downloadUpdate(update, (f) => fractions.push(f));

    expect(file).toBe(fileOf(fx));
    expect((await readFile(file)).equals(packageSlice(8, 0, SIZE))).toBe(true);
    if (progress === 'none') expect(fractions).toEqual([]);
    else {
      expect(fractions.length).toBeGreaterThanOrEqual(SIZE / PACKAGE_BLOCK);
      expect(fractions).toEqual([...fractions].sort((a, b) => a - b));
      expect(fractions.at(-1)).toBe(1);
    }
    expect(fx.closed()).toBe(1);
  });

  it('fails a 404 with "HTTP 404" and writes nothing', async () => {
    const fx = await updateFixture();
    const update = await offered(fx);
    fx.admin.queueFault({ kind: 'status', status: 404, path: '/downloads/orvana-mpesa-8.apk' });

    const failure = downloadUpdate(update, jest.fn());

    await expect(failure).rejects.toThrow(new PackageStatusError(404));
    await expect(failure).rejects.toThrow(/^HTTP 404$/);
    expect(await exists(fileOf(fx))).toBe(false);
    expect(fx.closed()).toBe(1);
  });

  /**
   * The package redirected to `location(other)`, where `other` is a second service holding
   * the same build; `check` gets the update and what `other` was asked for.
   */
  async function redirected(
    location: (other: ServiceHandle) => string,
    check: (fx: UpdateFixture, update: AppUpdate, seen: string[]) => Promise<void>,
  ): Promise<void> {
    const fx = await updateFixture();
    const update = await offered(fx);
    const seen: string[] = [];
    const other = await startService({ log: (line) => seen.push(line) });
    try {
      other.state.publishBuild({ build: 8, size: SIZE });
      fx.admin.queueFault({
        kind: 'redirect',
        status: 302,
        location: location(other),
        path: '/downloads/orvana-mpesa-8.apk',
      });
      await check(fx, update, seen);
    } finally {
      await other.close();
    }
  }

  it('follows a package redirected to another server, as a CDN serves it', () =>
    redirected(
      (other) => `${other.url}/downloads/orvana-mpesa-8.apk`,
      async (fx, update, seen) => {
        const file = await downloadUpdate(update, jest.fn());
        expect((await readFile(file)).equals(packageSlice(8, 0, SIZE))).toBe(true);
        expect(seen).toEqual(['GET /downloads/orvana-mpesa-8.apk']);
        expect(fx.closed()).toBe(1);
      },
    ));

  it('refuses a package that redirects to plain http elsewhere, fetching nothing there', () =>
    redirected(
      // 0.0.0.0 reaches this machine without being a loopback name.
      (other) => `http://0.0.0.0:${other.port}/downloads/orvana-mpesa-8.apk`,
      async (fx, update, seen) => {
        await expect(downloadUpdate(update, jest.fn())).rejects.toBeInstanceOf(
          RedirectRefusedError,
        );
        expect(seen).toEqual([]);
        expect(await exists(fileOf(fx))).toBe(false);
      },
    ));

  it.each<[string, Partial<BuildRequest>, () => void, new (...a: never[]) => Error]>([
    [
      'the body ends short of the declared length',
      { declaredLength: SIZE + 1 },
      () => undefined,
      NetworkError,
    ],
    [
      'the file on disk comes out shorter than declared',
      {},
      () => {
        // A disk that silently drops the last chunk it is given.
        const p = platform();
        installPlatform({
          ...p,
          files: {
            length: (path) => p.files.length(path),
            openWrite: async (path) => {
              const out = await p.files.openWrite(path);
              let held: Uint8Array | undefined;
              return {
                append: async (chunk) => {
                  if (held) await out.append(held);
                  held = chunk;
                },
                close: () => out.close(),
              };
            },
          },
        });
      },
      IncompleteDownloadError,
    ],
  ])('fails when %s, and leaves what was written', async (_, build, arrange, error) => {
    const fx = await updateFixture();
    const update = await offered(fx, build);
    arrange();

    const failure = downloadUpdate(update, jest.fn());

    await expect(failure).rejects.toBeInstanceOf(error);
    if (error === IncompleteDownloadError) {
      await expect(failure).rejects.toThrow(/^incomplete download$/);
    }
    const kept = await readFile(fileOf(fx));
    expect(kept.length).toBeLessThanOrEqual(SIZE);
    expect(kept.equals(packageSlice(8, 0, kept.length))).toBe(true);
    expect(fx.closed()).toBe(1);
  });

  it('writes over what an earlier attempt left, from the start', async () => {
    const fx = await updateFixture();
    await writeFile(fileOf(fx), Buffer.alloc(SIZE * 2, 0xff));
    const broken = await offered(fx, { cutAfter: PACKAGE_BLOCK + 10 });
    await expect(downloadUpdate(broken, jest.fn())).rejects.toBeInstanceOf(NetworkError);
    expect((await stat(fileOf(fx))).size).toBeLessThan(SIZE);

    const file = await downloadUpdate(await offered(fx), jest.fn());

    expect((await readFile(file)).equals(packageSlice(8, 0, SIZE))).toBe(true);
  });

  it.each<[string, 'hang' | 'pause']>([
    ['before the reply', 'hang'],
    ['in the middle of the body', 'pause'],
  ])('fails a transfer that stalls %s for a minute', async (_, stall) => {
    const fx = await updateFixture();
    const update = await offered(fx, stall === 'pause' ? { chunkDelayMs: 10 * 60_000 } : {});
    if (stall === 'hang') {
      fx.admin.queueFault({ kind: 'hang', path: '/downloads/orvana-mpesa-8.apk' });
    }
    let firstBlock!: () => void;
    const paused = new Promise<void>((r) => (firstBlock = r));
    const settled = jest.fn();

    const download = downloadUpdate(update, (f) => {
      // The service pauses after its first block.
      if (Math.round(f * SIZE) === PACKAGE_BLOCK) firstBlock();
    });
    download.then(settled, settled);
    await (stall === 'hang' ? faultsTaken(fx.admin) : paused);
    await fx.clock.advance(STALL_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await fx.clock.advance(1);

    await expect(download).rejects.toBeInstanceOf(NetworkError);
    expect(fx.closed()).toBe(stall === 'hang' ? 0 : 1);
  });

  it.each([
    ['plain http to another host', 'http://downloads.example.com/orvana-mpesa-8.apk'],
    ['another scheme', 'ftp://127.0.0.1/orvana-mpesa-8.apk'],
    ['a bare name joined to the base', 'orvana-mpesa-8.apk'],
  ])('refuses a package address that is %s, without asking for it', async (_, url) => {
    const fx = await updateFixture();
    const update = _parse(readJson(`{"build":8,"url":"${url}"}`), fx.service.url)!;

    await expect(downloadUpdate(update, jest.fn())).rejects.toBeInstanceOf(PackageUrlError);
    expect(fx.urls).toEqual([]);
    expect(await exists(fileOf(fx))).toBe(false);
  });

  it('downloads from a package address with a query, as a signed link has', async () => {
    const fx = await updateFixture();
    fx.admin.publishBuild({ build: 8, size: SIZE });
    const url = `${fx.service.url}/downloads/orvana-mpesa-8.apk?expires=1710000000&sig=c2ln`;
    const update = _parse(readJson(`{"build":8,"url":"${url}"}`), fx.service.url)!;

    const file = await downloadUpdate(update, jest.fn());

    expect((await readFile(file)).equals(packageSlice(8, 0, SIZE))).toBe(true);
    expect(fx.urls).toEqual([url]);
  });

  it.each<[string, HostValue]>([
    ['no map', null],
    ['a map without a directory', { build: 1 }],
  ])('fails when the host answers "info" with %s', async (_, info) => {
    const fx = await updateFixture();
    const update = await offered(fx);
    handHost(() => info);

    await expect(downloadUpdate(update, jest.fn())).rejects.toBeInstanceOf(HostInfoError);
    expect(fx.urls.filter((u) => u.endsWith('.apk'))).toEqual([]);
  });
});

describe('installUpdate', () => {
  it.each<[HostValue, boolean, string[]]>([
    [true, true, ['canInstall', 'install /files/update-8.apk']],
    [false, false, ['canInstall', 'allowInstalls']],
    [null, false, ['canInstall', 'allowInstalls']],
    ['true', false, ['canInstall', 'allowInstalls']],
    [1, false, ['canInstall', 'allowInstalls']],
  ])('with "canInstall" answered %p yields %p', async (answer, result, calls) => {
    await updateFixture();
    const asked: string[] = [];
    handHost((method, arg) => {
      const path =
        typeof arg === 'object' && arg !== null && 'path' in arg ? ` ${String(arg.path)}` : '';
      asked.push(method + path);
      return method === 'canInstall' ? answer : null;
    });

    expect(await installUpdate('/files/update-8.apk')).toBe(result);
    expect(asked).toEqual(calls);
  });

  it('passes on an error reply of the host unchanged', async () => {
    await updateFixture();
    const refusal = new HostCallError('orvana/update', 'install', 'no installer');
    handHost((method) => {
      if (method === 'install') throw refusal;
      return true;
    });

    await expect(installUpdate('/files/update-8.apk')).rejects.toBe(refusal);
  });

  it('hands the simulated phone the downloaded file when installs are allowed', async () => {
    const fx = await updateFixture();
    await fx.phone.updateDevice((s) => {
      s.installsAllowed = true;
    });
    const file = await downloadUpdate(await offered(fx), jest.fn());

    expect(await installUpdate(file)).toBe(true);
    expect(await fx.phone.device()).toMatchObject({
      installRequests: [file],
      installSettingsOpened: 0,
    });
  });
});
