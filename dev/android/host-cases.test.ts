import { hostValueCases, named, smsCases } from '../testing/host-cases';
import {
  openBackgroundSettings,
  openMessagePermissions,
  openUnusedAppSettings,
  unusedAppStatus,
  withholdsServiceSms,
} from '../../src/host/settings-channel';
import { hostInfo, install } from '../../src/host/update-channel';
import { smsRecordOf } from '../../src/host/sms-channel';
import { installPlatform, platform } from '../../src/platform/context';
import { SimClock } from '../../src/platform/sim/clock';
import { SimPhone } from '../../src/platform/sim/node/phone';
import type { HostValue } from '../../src/platform/types';
import { toHostValue } from '../../src/platform/native/host-values';
import { smsMessageOf } from '../../src/platform/native/sms-values';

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

  describe("through the app's channel wrappers", () => {
    let calls: [string, string, HostValue | undefined][];
    let reply: HostValue;

    beforeEach(async () => {
      const phone = await SimPhone.create({
        baseUrl: 'http://127.0.0.1:9',
        clock: SimClock.stopped(0),
      });
      phone.enterContext();
      calls = [];
      // The phone's facilities, with a host that answers as the Kotlin host does.
      installPlatform({
        ...platform(),
        host: {
          setHandler: () => undefined,
          invoke: async (channel, method, arg) => {
            calls.push([channel, method, arg]);
            return reply;
          },
        },
      });
    });

    it.each(named(hostValueCases().info))('"info" of %s', async (_, c) => {
      reply = toHostValue(c.reply);
      expect(await hostInfo()).toEqual(c.app);
      expect(calls).toEqual([['orvana/update', 'info', undefined]]);
    });

    it.each(named(hostValueCases().install))('"install" of %s sends the path', async (_, c) => {
      reply = null;
      await install(c.path);
      expect(calls).toEqual([['orvana/update', 'install', { path: c.path }]]);
    });

    it.each([
      ['started', 'started'],
      ['held', 'held'],
      [null, undefined],
    ] as const)('"install" answered %j is %j to the app', async (answer, outcome) => {
      reply = answer;
      await expect(install('/data/user/0/com.orvana.mpesa/files/updates/a.apk')).resolves.toBe(
        outcome,
      );
    });

    it.each(named(hostValueCases().unusedAppStatus))('"unusedAppStatus" on %s', async (_, c) => {
      reply = toHostValue(c.reply);
      expect(await unusedAppStatus()).toEqual(c.app);
      expect(calls).toEqual([['orvana/settings', 'unusedAppStatus', undefined]]);
    });

    it.each(named(hostValueCases().unusedAppSettings))(
      '"openUnusedAppSettings" on %s',
      async (_, c) => {
        reply = toHostValue(c.reply);
        expect(await openUnusedAppSettings()).toEqual(c.reply ?? undefined);
        expect(calls).toEqual([['orvana/settings', 'openUnusedAppSettings', undefined]]);
      },
    );

    it.each(named(hostValueCases().messagePermissions))(
      '"openMessagePermissions" on %s',
      async (_, c) => {
        reply = toHostValue(c.reply);
        expect(withholdsServiceSms(c.manufacturer)).toBe(c.withholds);
        expect(await openMessagePermissions(c.manufacturer)).toEqual(c.reply ?? undefined);
        expect(calls).toEqual([
          ['orvana/settings', 'openMessagePermissions', { manufacturer: c.manufacturer }],
        ]);
      },
    );

    it.each(named(hostValueCases().backgroundSettings))(
      '"openBackgroundSettings" on %s',
      async (_, c) => {
        reply = toHostValue(c.reply);
        expect(await openBackgroundSettings(c.manufacturer)).toEqual(c.reply ?? undefined);
        expect(calls).toEqual([
          ['orvana/settings', 'openBackgroundSettings', { manufacturer: c.manufacturer }],
        ]);
      },
    );
  });
});
