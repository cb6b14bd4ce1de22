import { SimInbox, InboxQueryError, type StoredSms } from './inbox';

const sms = (address: string | null, date: StoredSms['date'], body = `at ${date}`): StoredSms => ({
  address,
  body,
  date,
});

async function inboxWith(...rows: StoredSms[]): Promise<SimInbox> {
  const inbox = new SimInbox();
  await inbox.add(...rows);
  return inbox;
}

describe('SimInbox query', () => {
  it('honours columns, both conditions with their values, and the sort order', async () => {
    const inbox = await inboxWith(
      sms('MPESA', 300),
      sms('MPESA', 100),
      sms('MPESA ', 400),
      sms('Safaricom', 500),
      sms('MPESA', 200),
    );
    const rows = await inbox.query({
      columns: ['body', 'date'],
      selection: 'address = ? AND date > ?',
      selectionArgs: ['MPESA', '100'],
      sortOrder: 'date ASC',
    });
    expect(rows).toEqual([
      { body: 'at 200', date: '200' },
      { body: 'at 300', date: '300' },
    ]);
  });

  it('compares a numeric column as a number and orders text after numbers, as SQLite does', async () => {
    const inbox = await inboxWith(
      sms('MPESA', 99),
      sms('MPESA', ''),
      sms('MPESA', null),
      sms('MPESA', 1000),
    );
    const rows = await inbox.query({
      columns: ['date'],
      selection: 'address = ? AND date > ?',
      selectionArgs: ['MPESA', '100'],
      sortOrder: 'date DESC',
    });
    expect(rows?.map((r) => r.date)).toEqual(['', '1000']);
  });

  it.each([
    [{ columns: ['nope'], selection: '', selectionArgs: [], sortOrder: '' }],
    [{ columns: ['date'], selection: 'address = ?', selectionArgs: [], sortOrder: '' }],
    [{ columns: ['date'], selection: 'address LIKE ?', selectionArgs: ['x'], sortOrder: '' }],
    [{ columns: ['date'], selection: '', selectionArgs: [], sortOrder: 'date; DROP' }],
  ])('rejects a query it cannot read: %j', async (q) => {
    await expect((await inboxWith()).query(q)).rejects.toThrow(InboxQueryError);
  });

  it('fails without the SMS permission', async () => {
    const inbox = await inboxWith(sms('MPESA', 1));
    inbox.denied = true;
    await expect(
      inbox.query({ columns: ['date'], selection: '', selectionArgs: [], sortOrder: '' }),
    ).rejects.toThrow('permission');
  });
});
