import { PACKAGE_TYPE } from './downloads';
import { PACKAGE_BLOCK, packageChunks, packageSlice } from './packages';
import { rawGet, serviceForEachTest } from '../testing/service-fixture';
import type { BuildRequest, Manifest, UrlForm } from './wire';

const fx = serviceForEachTest();
const SIZE = 3 * PACKAGE_BLOCK + 1234;

async function manifest(): Promise<Manifest> {
  const response = await fetch(`${fx.service.url}/downloads/apps.json?t=1700000000000`);
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  return (await response.json()) as Manifest;
}

describe('the manifest', () => {
  it('is empty until a build is published, then offers the latest one', async () => {
    expect(await manifest()).toEqual({});

    await fx.admin.publishBuild({ build: 7, version: '1.4.0' });
    await fx.admin.publishBuild({ build: 8, version: '1.5.0' });

    expect(await manifest()).toEqual({
      mpesa: { build: 8, version: '1.5.0', url: '/downloads/orvana-mpesa-8.apk' },
    });
    await fx.admin.clearBuilds();
    expect(await manifest()).toEqual({});
  });

  it.each<[UrlForm, (base: string) => string]>([
    ['root', () => '/downloads/orvana-mpesa-8.apk'],
    ['absolute', (base) => `${base}/downloads/orvana-mpesa-8.apk`],
    ['relative', () => 'orvana-mpesa-8.apk'],
  ])(
    'writes the %s URL form, which resolves against the manifest to the package',
    async (urlForm, url) => {
      await fx.admin.publishBuild({ build: 8, size: 10, urlForm });

      const entry = (await manifest()).mpesa;

      expect(entry?.url).toBe(url(fx.service.url));
      const resolved = new URL(entry?.url ?? '', `${fx.service.url}/downloads/apps.json`);
      expect((await rawGet(resolved.href)).bytes).toHaveLength(10);
    },
  );
});

describe('packages', () => {
  it('are the same bytes however they are sliced, and start like a zip archive', () => {
    const whole = Buffer.concat([...packageChunks(8, SIZE)]);

    expect(whole).toHaveLength(SIZE);
    expect(whole.subarray(0, 4).toString('latin1')).toBe('PK\x03\x04');
    expect(packageSlice(8, 0, SIZE).equals(whole)).toBe(true);
    const [from, to] = [PACKAGE_BLOCK - 5, 2 * PACKAGE_BLOCK + 5];
    expect(packageSlice(8, from, to).equals(whole.subarray(from, to))).toBe(true);
    expect(packageSlice(9, 0, 64).equals(whole.subarray(0, 64))).toBe(false);
  });

  it.each<[string, Partial<BuildRequest>, string | undefined, string | undefined]>([
    ['with a Content-Length', {}, String(SIZE), undefined],
    ['chunked, without a Content-Length', { declareLength: false }, undefined, 'chunked'],
    ['slowly', { chunkDelayMs: 2 }, String(SIZE), undefined],
  ])('are served whole %s', async (_, options, length, encoding) => {
    await fx.admin.publishBuild({ build: 8, size: SIZE, ...options });

    const download = await rawGet(`${fx.service.url}/downloads/orvana-mpesa-8.apk`);

    expect(download).toMatchObject({ status: 200, complete: true });
    expect(download.headers['content-type']).toBe(PACKAGE_TYPE);
    expect(download.headers['content-length']).toBe(length);
    expect(download.headers['transfer-encoding']).toBe(encoding);
    expect(download.bytes.equals(packageSlice(8, 0, SIZE))).toBe(true);
  });

  it.each<[string, Partial<BuildRequest>, number]>([
    ['cut short', { cutAfter: PACKAGE_BLOCK + 10 }, PACKAGE_BLOCK + 10],
    ['cut short while chunked', { cutAfter: 1000, declareLength: false }, 1000],
    ['declared longer than sent', { declaredLength: SIZE + 1 }, SIZE],
  ])('break off when %s', async (_, options, received) => {
    await fx.admin.publishBuild({ build: 8, size: SIZE, ...options });

    const download = await rawGet(`${fx.service.url}/downloads/orvana-mpesa-8.apk`);

    expect(download.status).toBe(200);
    expect(download.complete).toBe(false);
    expect(download.bytes.equals(packageSlice(8, 0, received))).toBe(true);
  });

  it.each([
    ['an unknown file', '/downloads/other.apk'],
    ['a build no longer published', '/downloads/orvana-mpesa-7.apk'],
  ])('answer 404 for %s', async (_, path) => {
    await fx.admin.publishBuild({ build: 7 });
    await fx.admin.clearBuilds();
    await fx.admin.publishBuild({ build: 8 });

    const response = await fetch(fx.service.url + path);

    expect(response.status).toBe(404);
    await response.body?.cancel();
  });
});
