import { MAX_REDIRECTS, type RedirectHop, redirectTarget } from './redirect-rule';

const CDN = 'https://cdn.example.net/orvana/update-8.apk';
const hop = (over: Partial<RedirectHop>): RedirectHop => ({
  start: 'https://till.example.com/downloads/orvana-mpesa-8.apk',
  from: 'https://till.example.com/downloads/orvana-mpesa-8.apk',
  location: CDN,
  followed: 0,
  ...over,
});

describe('where a package download may be redirected', () => {
  it.each<[string, Partial<RedirectHop>, string]>([
    ['https to https elsewhere', {}, CDN],
    [
      'a relative address, against the one that redirected',
      { location: '/v/8.apk' },
      'https://till.example.com/v/8.apk',
    ],
    ['the last of the hops allowed', { followed: MAX_REDIRECTS - 1 }, CDN],
    [
      'loopback http on to loopback http, in a chain that began there',
      {
        start: 'http://127.0.0.1:9400/a',
        from: 'http://127.0.0.1:9400/a',
        location: 'http://localhost:9500/b',
      },
      'http://localhost:9500/b',
    ],
    [
      'loopback http on to https',
      { start: 'http://127.0.0.1:9400/a', from: 'http://127.0.0.1:9400/a' },
      CDN,
    ],
  ])('follows %s', (_, over, to) => {
    expect(redirectTarget(hop(over))).toEqual(new URL(to));
  });

  it.each<[string, Partial<RedirectHop>, string]>([
    ['https to plain http', { location: 'http://cdn.example.net/8.apk' }, 'insecure'],
    ['https to plain http on loopback', { location: 'http://127.0.0.1:9400/8.apk' }, 'insecure'],
    [
      'https back to loopback http, in a chain that began there',
      {
        start: 'http://127.0.0.1:9400/a',
        from: 'https://127.0.0.1:9443/b',
        location: 'http://127.0.0.1:9400/c',
      },
      'insecure',
    ],
    [
      'loopback http to plain http elsewhere',
      {
        start: 'http://127.0.0.1:9400/a',
        from: 'http://127.0.0.1:9400/a',
        location: 'http://0.0.0.0:9400/b',
      },
      'insecure',
    ],
    [
      'plain http elsewhere to loopback http',
      {
        start: 'http://till.example.com/a',
        from: 'http://till.example.com/a',
        location: 'http://127.0.0.1/b',
      },
      'insecure',
    ],
    ['another scheme', { location: 'ftp://cdn.example.net/8.apk' }, 'insecure'],
    ['one hop too many', { followed: MAX_REDIRECTS }, 'too-many'],
    ['no Location', { location: undefined }, 'no-location'],
    ['an empty Location', { location: '  ' }, 'no-location'],
    ['a Location that is no address', { location: 'https://[cdn' }, 'no-location'],
  ])('refuses %s', (_, over, why) => {
    expect(redirectTarget(hop(over))).toBe(why);
  });
});
