import { InboxResultError, inboxRowsOf, smsMessageOf } from './sms-values';

describe('incoming SMS from the host', () => {
  it('reads address, body and date', () => {
    expect(smsMessageOf({ address: 'MPESA', body: 'QK1 Confirmed.', date: 1718000000000 })).toEqual(
      { address: 'MPESA', body: 'QK1 Confirmed.', date: 1718000000000 },
    );
  });

  it('cuts a fractional date and takes a decimal text', () => {
    expect(smsMessageOf({ date: 1718000000000.9 }).date).toBe(1718000000000);
    expect(smsMessageOf({ date: '1718000000000' }).date).toBe(1718000000000);
  });

  it('leaves missing or mistyped fields absent', () => {
    expect(smsMessageOf({ address: 7, date: 'soon' })).toEqual({
      address: null,
      body: null,
      date: null,
    });
    expect(smsMessageOf(undefined)).toEqual({ address: null, body: null, date: null });
  });
});

describe('inbox rows from the host', () => {
  const columns = ['address', 'body', 'date'];

  it('keeps the requested columns as text', () => {
    const rows = inboxRowsOf(
      [{ address: 'MPESA', body: 'b', date: 1718000000000, _id: 4 }],
      columns,
    );
    expect(rows).toEqual([{ address: 'MPESA', body: 'b', date: '1718000000000' }]);
  });

  it('fills a missing column with null', () => {
    expect(inboxRowsOf([{ address: 'MPESA' }], columns)).toEqual([
      { address: 'MPESA', body: null, date: null },
    ]);
  });

  it('keeps an absent answer absent', () => {
    expect(inboxRowsOf(null, columns)).toBeNull();
    expect(inboxRowsOf(undefined, columns)).toBeNull();
    expect(inboxRowsOf([], columns)).toEqual([]);
  });

  it('fails on something that is not rows', () => {
    expect(() => inboxRowsOf({}, columns)).toThrow(InboxResultError);
    expect(() => inboxRowsOf(['x'], columns)).toThrow(InboxResultError);
    expect(() => inboxRowsOf([{ body: { a: 1 } }], columns)).toThrow(InboxResultError);
  });
});
