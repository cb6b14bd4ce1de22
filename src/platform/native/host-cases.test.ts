import { hostValueCases, named, smsCases } from '../../../dev/testing/host-cases';
import { hostInfoOf } from '../../host/update-channel';
import { smsRecordOf } from '../../host/sms-channel';
import { toHostValue } from './host-values';
import { smsMessageOf } from './sms-values';

// The same cases run in the host's JUnit tests: what the host hands over, the app reads so.
describe('values shared with the Kotlin host', () => {
  describe.each(named(smsCases()))('an incoming SMS: %s', (_, c) => {
    it.each(c.messages.map((m) => [m.address, m] as const))(
      'the map from %s reaches the app whole',
      (__, message) => {
        expect(toHostValue(message)).toEqual(message);
        expect(smsMessageOf(message)).toEqual(message);
        expect(smsRecordOf(message)).toEqual({
          address: message.address ?? undefined,
          body: message.body,
          date: message.date,
        });
      },
    );
  });

  it.each(named(hostValueCases().info))('"info" of %s', (_, c) => {
    expect(hostInfoOf(toHostValue(c.reply))).toEqual(c.app);
  });

  it.each(named(hostValueCases().backgroundSettings))(
    '"openBackgroundSettings" on %s replies a page and its target, or null',
    (_, c) => {
      const reply = toHostValue(c.reply);
      if (c.reply === null) return expect(reply).toBeNull();
      expect(reply).toEqual({
        page: expect.stringMatching(/^(maker|battery|app)$/),
        target: expect.any(String),
      });
    },
  );
});
