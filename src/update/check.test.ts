import type { UrlForm } from '../../dev/service/wire';
import {
  HostCallError,
  HttpTimeoutError,
  NetworkError,
  RedirectRefusedError,
  ReplyTooLargeError,
} from '../platform/errors';
import type { HostValue } from '../platform/types';
import { _parse, AppUpdate } from './app-update';
import { _installedBuild, checkForUpdate } from './check';
import { ManifestFormatError } from './errors';
import { readJson, writeJson } from '../sync/json-text';
import {
  closeUpdateFixtures,
  faultsTaken,
  handHost,
  HOUR,
  NOW,
  rawManifest,
  updateFixture,
  type UpdateFixture,
} from '../../dev/testing/update-fixture';
import { storedSettings } from '../sync/store';

afterEach(closeUpdateFixtures);

const MANIFEST = '/downloads/apps.json';
const check = (fx: UpdateFixture) => checkForUpdate(fx.phone.baseUrl, 'mpesa');
const manifestFetches = (fx: UpdateFixture) => fx.urls.filter((u) => u.includes(MANIFEST));
const remembered = '{"build":7,"version":"1.7.0","url":"/downloads/orvana-mpesa-7.apk"}';

describe('checkForUpdate', () => {
  it('fetches at a fresh address when nothing is stored, offers the newer build and remembers its entry', async () => {
    const fx = await updateFixture();
    fx.admin.publishBuild({ build: 8, version: '1.8.0' });

    const update = await check(fx);

    expect(fx.urls).toEqual([`${fx.service.url}${MANIFEST}?t=${NOW}`]);
    expect(update).toEqual(
      AppUpdate.fromJson(
        readJson(
          `{"build":8,"version":"1.8.0","url":"${fx.service.url}/downloads/orvana-mpesa-8.apk"}`,
        ),
      ),
    );
    const stored = await storedSettings(fx.phone.database);
    expect(stored.get('update_checked_at')).toBe(NOW);
    expect(stored.get('update_known')).toBe(
      '{"build":8,"version":"1.8.0","url":"/downloads/orvana-mpesa-8.apk"}',
    );
  });

  // The service offers build 9; the phone remembers build 7 from a fetch at `checkedAt`.
  it.each<[string, 'memory' | 'network', number, number]>([
    ['5 h 59 min after a fetch', 'memory', NOW - 6 * HOUR + 60_000, 0],
    ['1 ms short of six hours after a fetch', 'memory', NOW - 6 * HOUR + 1, 0],
    ['six hours after a fetch', 'network', NOW - 6 * HOUR, 0],
    ['a day after a fetch', 'network', NOW - 24 * HOUR, 0],
    ['before a stored time in the future', 'memory', NOW + HOUR, 0],
    ['5 h 59 min after a stored time in the future', 'memory', NOW + HOUR, 7 * HOUR - 60_000],
    ['six hours after a stored time in the future', 'network', NOW + HOUR, 7 * HOUR],
  ])('%s answers from %s', async (_, source, checkedAt, later) => {
    const fx = await updateFixture({
      remembered: { checkedAt, known: remembered },
    });
    fx.admin.publishBuild({ build: 9 });
    await fx.clock.advance(later);

    const update = await check(fx);

    expect(update?.build).toBe(source === 'memory' ? 7n : 9n);
    expect(manifestFetches(fx)).toHaveLength(source === 'memory' ? 0 : 1);
  });

  it.each([
    ['no entry for "mpesa"', '{"pos":{"build":99,"version":"9","url":"/pos.apk"}}'],
    ['a null entry for "mpesa"', '{"mpesa":null,"pos":{"build":99,"url":"/pos.apk"}}'],
  ])(
    'a manifest with %s yields none, forgets the remembered entry and waits six hours',
    async (_, body) => {
      const fx = await updateFixture({
        remembered: { checkedAt: NOW - 7 * HOUR, known: remembered },
      });
      rawManifest(fx.admin, body);

      expect(await check(fx)).toBeNull();
      const stored = await storedSettings(fx.phone.database);
      expect(stored.has('update_known')).toBe(false);
      expect(stored.get('update_checked_at')).toBe(NOW);

      await fx.clock.advance(5 * HOUR);
      expect(await check(fx)).toBeNull();
      expect(manifestFetches(fx)).toHaveLength(1);
    },
  );

  // Installed build: 1. The entry is remembered as written and read the same way from memory.
  it.each<[string, string, bigint | null]>([
    ['an integer', '5', 5n],
    ['an integer beyond double precision', '9007199254740993', 9007199254740993n],
    ['the installed build', '1', null],
    ['a fraction', '5.0', null],
    ['an exponent', '5e0', null],
    ['text', '"5"', null],
    ['beyond 64 bits', '9223372036854775808', null],
    ['null', 'null', null],
  ])('"build" written as %s (%s) offers %p', async (_, written, build) => {
    const fx = await updateFixture();
    const entry = `{"build":${written},"version":"2.0","url":"/downloads/p.apk"}`;
    rawManifest(fx.admin, `{"mpesa":${entry}}`);

    const fetched = await check(fx);
    await fx.clock.advance(HOUR);
    const fromMemory = await check(fx);

    expect(fetched?.build ?? null).toBe(build);
    expect(fromMemory?.build ?? null).toBe(build);
    expect((await storedSettings(fx.phone.database)).get('update_known')).toBe(entry);
    expect(manifestFetches(fx)).toHaveLength(1);
  });

  it.each<[UrlForm, (base: string) => string]>([
    ['absolute', (base) => `${base}/downloads/orvana-mpesa-8.apk`],
    ['root', (base) => `${base}/downloads/orvana-mpesa-8.apk`],
    // Joined as written, with no slash put in between.
    ['relative', (base) => `${base}orvana-mpesa-8.apk`],
  ])('takes the %s URL form to the package address', async (urlForm, expected) => {
    const fx = await updateFixture();
    fx.admin.publishBuild({ build: 8, urlForm });

    expect((await check(fx))?.url).toBe(expected(fx.service.url));
  });

  it.each([404, 500])(
    'status %i yields none, stores nothing and the next check fetches again',
    async (status) => {
      const fx = await updateFixture();
      fx.admin.queueFault({ kind: 'status', status, path: MANIFEST });
      fx.admin.publishBuild({ build: 8 });

      expect(await check(fx)).toBeNull();
      expect(await storedSettings(fx.phone.database)).toEqual(new Map());
      expect((await check(fx))?.build).toBe(8n);
      expect(manifestFetches(fx)).toHaveLength(2);
    },
  );

  it.each<[string, (fx: UpdateFixture) => Promise<unknown>, new (...a: never[]) => Error]>([
    [
      'no complete reply within 15 s',
      async (fx) => {
        fx.admin.queueFault({ kind: 'hang', path: MANIFEST });
        const checking = check(fx);
        const settled = jest.fn();
        checking.then(settled, settled);
        await faultsTaken(fx.admin);
        await fx.clock.advance(14_999);
        expect(settled).not.toHaveBeenCalled();
        await fx.clock.advance(1);
        return checking;
      },
      HttpTimeoutError,
    ],
    [
      'the phone is offline',
      (fx) => {
        fx.phone.network.online = false;
        return check(fx);
      },
      NetworkError,
    ],
    [
      'an HTML page',
      (fx) => {
        fx.admin.queueFault({ kind: 'html', status: 200, path: MANIFEST });
        return check(fx);
      },
      ManifestFormatError,
    ],
    [
      'a JSON list',
      (fx) => {
        rawManifest(fx.admin, '[{"mpesa":{"build":9,"url":"/p.apk"}}]');
        return check(fx);
      },
      ManifestFormatError,
    ],
    [
      'a manifest that never ends',
      (fx) => {
        fx.admin.queueFault({
          kind: 'huge',
          status: 200,
          size: null,
          declareLength: false,
          path: MANIFEST,
        });
        return check(fx);
      },
      ReplyTooLargeError,
    ],
    [
      'a redirect elsewhere',
      (fx) => {
        fx.admin.queueFault({
          kind: 'redirect',
          status: 301,
          location: 'http://downloads.example.com/apps.json',
          path: MANIFEST,
        });
        return check(fx);
      },
      RedirectRefusedError,
    ],
  ])('fails when it gets %s, and stores nothing', async (_, run, error) => {
    const fx = await updateFixture();
    fx.admin.publishBuild({ build: 9 });

    await expect(run(fx)).rejects.toBeInstanceOf(error);
    expect(await storedSettings(fx.phone.database)).toEqual(new Map());
  });

  it('fails on an error reply to "info" after storing the fetch, which is not made again', async () => {
    const fx = await updateFixture();
    fx.admin.publishBuild({ build: 9 });
    handHost(() => {
      throw new HostCallError('orvana/update', 'info', 'not ready');
    });

    await expect(check(fx)).rejects.toBeInstanceOf(HostCallError);
    const stored = await storedSettings(fx.phone.database);
    expect([...stored.keys()].sort()).toEqual(['update_checked_at', 'update_known']);
    await expect(check(fx)).rejects.toBeInstanceOf(HostCallError);
    expect(manifestFetches(fx)).toHaveLength(1);
  });

  const version = 'Toleo – ñ';
  const utf8 = Buffer.from(version);
  it.each<[string, string | undefined, Buffer, string]>([
    ['JSON without a charset as UTF-8', 'application/json', utf8, version],
    ['a named charset', 'text/plain; charset="ISO-8859-1"', Buffer.from('ñ', 'latin1'), 'ñ'],
    ['another type without a charset as ISO-8859-1', 'text/plain', utf8, utf8.toString('latin1')],
    ['a reply without a type as ISO-8859-1', undefined, utf8, utf8.toString('latin1')],
  ])('reads %s', async (_, contentType, encoded, expected) => {
    const fx = await updateFixture();
    const head = Buffer.from('{"mpesa":{"build":8,"url":"/p.apk","version":"');
    fx.admin.queueFault({
      kind: 'raw',
      status: 200,
      ...(contentType === undefined ? {} : { contentType }),
      bodyBase64: Buffer.concat([head, encoded, Buffer.from('"}}')]).toString('base64'),
      path: MANIFEST,
    });

    expect((await check(fx))?.version).toBe(expected);
  });
});

describe('_parse', () => {
  const base = 'https://till.orvana.example';
  const parse = (entry: string) => _parse(readJson(entry), base);

  it.each([
    ['missing', '{"build":3,"url":"/a.apk"}', ''],
    ['null', '{"build":3,"url":"/a.apk","version":null}', ''],
    ['empty', '{"build":3,"url":"/a.apk","version":""}', ''],
    ['text', '{"build":3,"url":"/a.apk","version":"1.4.0"}', '1.4.0'],
    ['an integer', '{"build":3,"url":"/a.apk","version":2}', '2'],
    ['a fraction', '{"build":3,"url":"/a.apk","version":1.50}', '1.5'],
    ['a boolean', '{"build":3,"url":"/a.apk","version":true}', 'true'],
  ])('takes a version that is %s as its text form', (_, entry, text) => {
    expect(parse(entry)?.version).toBe(text);
  });

  it.each([
    ['plain http', 'http://cdn.example/a.apk', 'http://cdn.example/a.apk'],
    ['https', 'https://cdn.example/a.apk', 'https://cdn.example/a.apk'],
    ['a root path', '/downloads/a.apk', `${base}/downloads/a.apk`],
    ['a bare name', 'a.apk', `${base}a.apk`],
  ])('joins a URL given as %s', (_, url, expected) => {
    expect(parse(`{"build":3,"url":"${url}"}`)?.url).toBe(expected);
  });

  it.each([
    ['a list', '[{"build":3,"url":"/a.apk"}]'],
    ['text', '"{\\"build\\":3}"'],
    ['an object without a build', '{"url":"/a.apk"}'],
    ['an object without a URL', '{"build":3}'],
    ['an object whose URL is a number', '{"build":3,"url":7}'],
  ])('refuses %s', (_, entry) => {
    expect(parse(entry)).toBeNull();
  });

  it('gives an update whose JSON form reads back the same', () => {
    const update = parse('{"build":9223372036854775807,"version":"9","url":"/a.apk"}');
    const again = AppUpdate.fromJson(readJson(writeJson(update!.toJson())));
    expect(again).toEqual(update);
    expect(Object.isFrozen(update)).toBe(true);
  });
});

describe('_installedBuild', () => {
  it.each<[string, HostValue, bigint]>([
    ['no map', null, 0n],
    ['a map without a build', { dir: '/data' }, 0n],
    ['a fractional build', { build: 41.9, dir: '/data' }, 41n],
    ['a whole build', { build: 12, dir: '/data' }, 12n],
  ])('is what the host says, from %s', async (_, info, expected) => {
    await updateFixture();
    handHost((method) => (method === 'info' ? info : null));
    expect(await _installedBuild()).toBe(expected);
  });

  it('at 0 for want of a map, lets build 1 be offered', async () => {
    const fx = await updateFixture();
    fx.admin.publishBuild({ build: 1 });
    handHost(() => null);
    expect((await check(fx))?.build).toBe(1n);
  });
});
