import { HostValueError, parseHostCall, toHostValue } from './host-values';

describe('host values from the bridge', () => {
  it('keeps plain values, lists and maps', () => {
    const v = { build: 12, dir: '/data/files', ok: true, none: null, list: [1, 'a', [false]] };
    expect(toHostValue(v)).toEqual(v);
  });

  it('turns undefined into null, also inside maps', () => {
    expect(toHostValue(undefined)).toBeNull();
    expect(toHostValue({ a: undefined })).toEqual({ a: null });
  });

  it.each([
    ['a function', () => undefined],
    ['NaN', Number.NaN],
    ['a date', new Date(0)],
    ['a nested infinity', { a: [Infinity] }],
  ])('refuses %s', (_, v) => {
    expect(() => toHostValue(v)).toThrow(HostValueError);
  });

  it('names where a bad value sits', () => {
    expect(() => toHostValue({ a: [1, Symbol('x')] }, 'arg')).toThrow('arg.a[1] is a symbol');
  });
});

describe('host call events', () => {
  it('reads a call', () => {
    const arg = { address: 'MPESA', body: 'x', date: 1718000000000 };
    expect(parseHostCall({ id: 3, channel: 'orvana/sms', method: 'sms', arg })).toEqual({
      kind: 'call',
      id: 3,
      channel: 'orvana/sms',
      method: 'sms',
      arg,
    });
  });

  it('passes a missing argument as null', () => {
    expect(parseHostCall({ id: 1, channel: 'c', method: 'm' })).toMatchObject({ arg: null });
  });

  it.each([null, 'x', {}, { id: '1', channel: 'c', method: 'm' }, { id: 1.5 }])(
    'cannot answer %j',
    (event) => {
      expect(parseHostCall(event)).toEqual({ kind: 'unanswerable' });
    },
  );

  it('answers a malformed call with an error', () => {
    expect(parseHostCall({ id: 4, method: 'sms' })).toEqual({
      kind: 'bad',
      id: 4,
      error: '"channel" must be text',
    });
    expect(parseHostCall({ id: 5, channel: 'c', method: 'm', arg: { f: () => 1 } })).toEqual({
      kind: 'bad',
      id: 5,
      error: 'arg.f is a function',
    });
  });
});
