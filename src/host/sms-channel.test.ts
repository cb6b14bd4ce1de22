import type { HostValue } from '../platform/types';
import type { SmsRecord } from '../sync/outbox';
import { HostArgumentError } from './channels';
import { smsChannelHandler } from './sms-channel';

async function call(
  method: string,
  arg: HostValue,
): Promise<{ forwarded: SmsRecord[]; reply: HostValue }> {
  const forwarded: SmsRecord[] = [];
  const reply = await smsChannelHandler(async (r) => void forwarded.push(r))(method, arg);
  return { forwarded, reply };
}

describe('the "orvana/sms" handler', () => {
  it.each([
    [
      'all keys',
      { address: 'MPESA', body: 'b', date: 1709636829125 },
      { address: 'MPESA', body: 'b', date: 1709636829125 },
    ],
    [
      'a fractional date, cut to whole ms',
      { address: 'MPESA', body: 'b', date: 1709636829125.9 },
      { address: 'MPESA', body: 'b', date: 1709636829125 },
    ],
    ['missing keys, as none', {}, { address: undefined, body: undefined, date: undefined }],
    [
      'null values, as none',
      { address: null, body: null, date: null },
      { address: undefined, body: undefined, date: undefined },
    ],
  ])('forwards one record for %s, with an empty reply', async (_, arg, record) => {
    expect(await call('sms', arg)).toEqual({ forwarded: [record], reply: null });
  });

  it.each([
    ['not a map', 'MPESA'],
    ['a list', ['MPESA', 'b']],
    ['an address that is not text', { address: 5, body: 'b' }],
    ['a body that is not text', { address: 'MPESA', body: { text: 'b' } }],
    ['a date that is not a number', { address: 'MPESA', body: 'b', date: '1709636829125' }],
  ])('fails a call whose argument is %s, forwarding nothing', async (_, arg) => {
    const forwarded: SmsRecord[] = [];
    const handler = smsChannelHandler(async (r) => void forwarded.push(r));
    await expect(handler('sms', arg as HostValue)).rejects.toBeInstanceOf(HostArgumentError);
    expect(forwarded).toEqual([]);
  });

  it('answers any other method empty and forwards nothing', async () => {
    expect(await call('smsReceived', { address: 'MPESA', body: 'b' })).toEqual({
      forwarded: [],
      reply: null,
    });
  });
});
