import { DeviceEventEmitter, NativeModules } from 'react-native';

import { hostCallCases, named } from '../../../dev/testing/host-cases';
import { smsChannelHandler } from '../../host/sms-channel';
import type { HostValue } from '../types';
import { HOST_CALL_EVENT, phoneHost } from './host-channels';

type Answer = { value: HostValue } | { error: string };

/**
 * OrvanaHost as the Kotlin host behaves towards the app: it records each answer. One for the
 * file, as the runtime has one module and the channels keep the one they first met.
 */
function fakeHost() {
  const answers = new Map<number, Answer[]>();
  const handled = new Map<string, boolean>();
  const waiting = new Map<number, () => void>();
  const push = (id: number, a: Answer) => {
    answers.set(id, [...(answers.get(id) ?? []), a]);
    waiting.get(id)?.();
  };
  /** Settles at the first answer to call `id`. */
  const answered = (id: number): Promise<void> =>
    answers.has(id) ? Promise.resolve() : new Promise((r) => waiting.set(id, r));
  NativeModules.OrvanaHost = {
    invoke: async () => null,
    setHandled: (channel: string, h: boolean) => handled.set(channel, h),
    reply: (id: number, value: HostValue) => push(id, { value }),
    replyError: (id: number, error: string) => push(id, { error }),
    addListener: () => undefined,
    removeListeners: () => undefined,
  };
  return { answers, handled, answered };
}

describe('host-to-app calls, as the Kotlin host expects them answered', () => {
  const host = fakeHost();
  beforeEach(() => {
    host.answers.clear();
    host.handled.clear();
  });

  it.each(named(hostCallCases()))('%s', async (_, c) => {
    const failure = /^fails with "(.*)"$/.exec(c.app)?.[1];
    if (c.app === 'no handler') {
      phoneHost.setHandler(c.call.channel, null);
    } else {
      phoneHost.setHandler(
        c.call.channel,
        smsChannelHandler(async () => {
          if (failure !== undefined) throw new Error(failure);
        }),
      );
    }
    expect(host.handled.get(c.call.channel)).toBe(c.app !== 'no handler');

    DeviceEventEmitter.emit(HOST_CALL_EVENT, c.call);
    await host.answered(c.call.id);

    expect(host.answers.get(c.call.id)).toEqual([c.reply]);
  });
});
