import { fileUriOf } from './file-uri';

describe('file URI of a path', () => {
  it('prefixes an absolute path', () => {
    expect(fileUriOf('/data/user/0/app/files/update-12.apk')).toBe(
      'file:///data/user/0/app/files/update-12.apk',
    );
  });

  it('escapes what a URI cannot carry', () => {
    expect(fileUriOf('/data/my files/a#b?.apk')).toBe('file:///data/my%20files/a%23b%3F.apk');
  });

  it('leaves a file URI as it is', () => {
    expect(fileUriOf('file:///data/x.apk')).toBe('file:///data/x.apk');
  });

  it('refuses a relative path', () => {
    expect(() => fileUriOf('update-12.apk')).toThrow('Not an absolute path');
  });
});
