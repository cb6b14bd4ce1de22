import { isJsonMap, JsonNumber, JsonSyntaxError, readJson, writeJson } from './json-text';

describe('readJson and writeJson', () => {
  it.each([
    '{"build":5.0,"n":-0,"e":1E+2,"big":123456789012345678901234567890}',
    '[true,false,null,"",[],{}]',
    '{"a":{"b":[1,{"c":"d"}]}}',
  ])('write back %s exactly as read', (text) => {
    expect(writeJson(readJson(text))).toBe(text);
  });

  it('reads strings as JSON.parse does, escapes and all', () => {
    const text = String.raw`"a\"b\\c\/d\b\f\n\r\t\u00e9\ud83d\ude00 – ü"`;
    expect(readJson(text)).toBe(JSON.parse(text));
  });

  it('keeps a "__proto__" key as a plain key, and the last of repeated keys', () => {
    const value = readJson(' { "__proto__" : 1 , "k" : 1 , "k" : 2 } ');
    expect(isJsonMap(value) && [...value]).toEqual([
      ['__proto__', new JsonNumber('1')],
      ['k', new JsonNumber('2')],
    ]);
  });

  it.each([
    '',
    '{',
    '{"a":1,}',
    '[1,]',
    '{a:1}',
    "'a'",
    '01',
    '1.',
    '.5',
    '+1',
    '1e',
    '-',
    'tru',
    'NaN',
    '"a\u0001b"',
    '"\\x41"',
    '"\\u12"',
    '"open',
    '[1] [2]',
    '[1 2]',
  ])('refuse %p', (text) => {
    expect(() => readJson(text)).toThrow(JsonSyntaxError);
  });

  it('refuses a document nested deeper than a manifest ever is', () => {
    expect(() => readJson('['.repeat(1000) + ']'.repeat(1000))).toThrow(JsonSyntaxError);
  });

  it.each([
    ['5', true],
    ['-12', true],
    ['5.0', false],
    ['5e0', false],
    ['-0.5', false],
  ])('take %s as an integer: %p', (text, integer) => {
    expect(new JsonNumber(text).isInteger()).toBe(integer);
  });
});
