import { decodePref, encodePref, prefKeyOf, storageKeyOf } from './pref-encoding';

describe('typed preference encoding', () => {
  it.each([
    ['text', 'hello'],
    ['empty text', ''],
    ['text that looks typed', 'i42'],
    ['integer', 1718000000000],
    ['negative integer', -7],
    ['zero', 0],
    ['true', true],
    ['false', false],
  ])('round-trips %s with its type', (_, value) => {
    expect(decodePref(encodePref(value))).toBe(value);
  });

  it('keeps text and integer apart', () => {
    expect(encodePref('5')).not.toBe(encodePref(5));
    expect(typeof decodePref(encodePref('5'))).toBe('string');
    expect(typeof decodePref(encodePref(5))).toBe('number');
  });

  it('refuses numbers that are not safe integers', () => {
    expect(() => encodePref(1.5)).toThrow(RangeError);
    expect(() => encodePref(Number.NaN)).toThrow(RangeError);
    expect(() => encodePref(2 ** 60)).toThrow(RangeError);
  });

  it.each(['', 'x1', 'b', 'b2', 'i', 'i1.5', 'i12a', 'i99999999999999999999'])(
    'reads %j as absent',
    (stored) => {
      expect(decodePref(stored)).toBeUndefined();
    },
  );

  it('namespaces keys', () => {
    expect(prefKeyOf(storageKeyOf('last_sync'))).toBe('last_sync');
    expect(prefKeyOf('someone-else')).toBeUndefined();
  });
});
