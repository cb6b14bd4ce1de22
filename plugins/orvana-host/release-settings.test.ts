import { ReleaseSettingsError, releaseServiceUrl, versionCodeOf } from './release-settings';

describe('the service URL of a phone build', () => {
  it.each([
    ['https://till.example.com', 'https://till.example.com'],
    ['https://till.example.com/', 'https://till.example.com'],
    ['  https://till.example.com/api  ', 'https://till.example.com/api'],
  ])('takes %j', (value, url) => {
    expect(releaseServiceUrl(value)).toBe(url);
  });

  it.each([
    [undefined, 'ORVANA_SERVICE_URL is not set'],
    ['', 'ORVANA_SERVICE_URL is not set'],
    ['http://till.example.com', 'must start with https://'],
    ['http://127.0.0.1:8787', 'must start with https:// for a phone build'],
    ['till.example.com', 'is not a URL'],
    ['ftp://till.example.com', 'must start with https://'],
  ])('refuses %j, saying what to set', (value, reason) => {
    expect(() => releaseServiceUrl(value)).toThrow(ReleaseSettingsError);
    expect(() => releaseServiceUrl(value)).toThrow(reason);
    expect(() => releaseServiceUrl(value)).toThrow('ORVANA_SERVICE_URL=https://');
  });
});

describe('versionCode', () => {
  it.each([
    ['0.1.0', 1000],
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['2.0.10', 2_000_010],
  ])('of %s is %d', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
  });

  it('grows with every later version', () => {
    const versions = ['0.0.1', '0.1.0', '0.1.999', '0.2.0', '0.999.999', '1.0.0', '2.1.0'];
    const codes = versions.map(versionCodeOf);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it.each(['1.0', '1.0.0-beta', '1000.0.0', '0.0.0'])('refuses %j', (version) => {
    expect(() => versionCodeOf(version)).toThrow(ReleaseSettingsError);
  });
});
