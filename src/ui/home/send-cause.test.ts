import type { FlushFailure } from '../../sync/flush-failure';
import { type SendCause, sendCause } from './send-cause';

describe('why payments wait', () => {
  it.each<[string, boolean | undefined, boolean, FlushFailure | undefined, SendCause]>([
    [
      'offline, whatever the service last did',
      false,
      false,
      { kind: 'no-reply' },
      { kind: 'offline' },
    ],
    [
      'online, the service gave no reply',
      true,
      false,
      { kind: 'no-reply' },
      { kind: 'not-answering' },
    ],
    [
      'online, the service answered 503',
      true,
      false,
      { kind: 'status', status: 503 },
      { kind: 'failing', statusClass: '5xx' },
    ],
    [
      'online, the service answered 403',
      true,
      false,
      { kind: 'status', status: 403 },
      { kind: 'failing', statusClass: '4xx' },
    ],
    ['online, an unreadable answer', true, false, { kind: 'unreadable' }, { kind: 'unreadable' }],
    [
      'the network not known yet, a 500',
      undefined,
      false,
      { kind: 'status', status: 500 },
      { kind: 'failing', statusClass: '5xx' },
    ],
    ['online, nothing failed', true, false, undefined, { kind: 'sending' }],
    ['disconnected, even offline', false, true, undefined, { kind: 'disconnected' }],
  ])('%s', (_, online, disconnected, flushFailure, cause) => {
    expect(sendCause({ online, disconnected, flushFailure })).toEqual(cause);
  });
});
