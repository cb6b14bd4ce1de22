// The dashboard's notice of payments that reached the service late because the phone had
// stopped the app in the background.
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { mpesaSms } from '../../dev/service/mpesa';
import { startService, type ServiceHandle } from '../../dev/service/server';
import { freshPairedPhone } from '../../dev/testing/paired-phone';
import { renderThemed } from '../../dev/testing/render';
import type { SimPhone } from '../platform/sim/node/phone';
import type { Store } from '../sync';
import { HomeScreen } from './HomeScreen';

const NOW_MS = Date.parse('2024-03-05T14:30:00+03:00');
const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

let service: ServiceHandle;
let phone: SimPhone;
let store: Store;
let pings = 0;
let receipts = 0;

beforeAll(async () => {
  service = await startService({
    port: 0,
    business: 'Duka la Mama Njeri',
    log: (l) => void (l.includes('/api/v1/sms/ping') && (pings += 1)),
  });
});

afterAll(() => service.close());

beforeEach(async () => {
  ({ phone, store } = await freshPairedPhone(service, NOW_MS));
  pings = 0;
});

const notice = () => screen.queryByTestId('late-notice');
const texts = (): string[] => screen.getAllByText(/./).map((t) => String(t.props.children));

/** Puts the dashboard up and waits until its first start has armed the phone and synced. */
async function showArmed(): Promise<void> {
  renderThemed(<HomeScreen store={store} onDisconnect={async () => undefined} />);
  await waitFor(() => expect(pings).toBe(1));
}

/** Pulls the list down and waits for that sync to end. */
async function sync(): Promise<void> {
  const before = pings;
  await act(async () => screen.getByTestId('home-list').props.refreshControl.props.onRefresh());
  await waitFor(() => expect(pings).toBe(before + 1));
  await waitFor(() =>
    expect(screen.getByTestId('home-list').props.refreshControl.props.refreshing).toBe(false),
  );
}

/** `count` payments reach the inbox only, as when the phone has stopped the app. */
async function missedLive(count: number, ageMs = 0): Promise<void> {
  for (let i = 0; i < count; i++) {
    receipts += 1;
    const receipt = `QKLATE${String(receipts).padStart(4, '0')}`;
    await phone.receive({
      address: 'MPESA',
      body: mpesaSms({ receipt, amount: 100 + receipts, seed: receipts }),
      date: phone.clock.nowMs() - ageMs,
    });
  }
}

describe('the late-payments notice', () => {
  it('shows under the checklist once a sync finds payments that only reached the inbox', async () => {
    await showArmed();
    expect(notice()).toBeNull();
    await missedLive(2);
    await sync();
    const sentence =
      '2 payments reached Orvana late today: this phone stopped the app in the background.';
    expect(await screen.findByText(sentence)).toBeOnTheScreen();
    const shown = texts();
    expect(shown.indexOf('Connected to Orvana')).toBeLessThan(shown.indexOf(sentence));
    expect(shown.indexOf(sentence)).toBeLessThan(shown.indexOf('Recent payments'));
  });

  it('does not show for payments the app took live, nor for those before it listened', async () => {
    await missedLive(1, 60_000);
    await showArmed();
    await act(() =>
      phone.deliverSms({ address: 'MPESA', body: mpesaSms({ receipt: 'QKLIVE0001', amount: 5 }) }),
    );
    await sync();
    expect(notice()).toBeNull();
  });

  it('does not count a payment that waited for the SMS permission, not for a stopped app', async () => {
    await showArmed();
    await phone.updateDevice((s) => void (s.smsPermission = 'denied'));
    act(() => phone.setLifecycle('resumed'));
    await waitFor(() =>
      expect(
        screen.getByRole('button', { name: /^Allow, Allowed to read messages/ }),
      ).toBeOnTheScreen(),
    );
    // Refused, the app hears nothing: the payment reaches the inbox only.
    await missedLive(1);
    // Granted a minute later.
    await phone.clock.advance(60_000);
    await phone.updateDevice((s) => void (s.smsPermission = 'granted'));
    act(() => phone.setLifecycle('resumed'));
    await waitFor(() => expect(pings).toBe(2));
    await sync();
    expect(notice()).toBeNull();
    // Listening again, a payment the app then misses is late as before.
    await missedLive(1);
    await sync();
    expect(
      await screen.findByText(
        '1 payment reached Orvana late today: this phone stopped the app in the background.',
      ),
    ).toBeOnTheScreen();
  });

  it.each([
    [
      'en-US',
      1,
      '1 payment reached Orvana late today: this phone stopped the app in the background.',
    ],
    [
      'en-US',
      3,
      '3 payments reached Orvana late today: this phone stopped the app in the background.',
    ],
    [
      'sw-KE',
      1,
      'Malipo 1 yamefika Orvana kwa kuchelewa leo: simu hii ilisimamisha programu ikiwa chinichini.',
    ],
    [
      'sw-KE',
      3,
      '3 malipo yamefika Orvana kwa kuchelewa leo: simu hii ilisimamisha programu ikiwa chinichini.',
    ],
  ])('in %s, %i late payment(s) read: %s', async (locale, count, sentence) => {
    phone.locale = locale;
    await showArmed();
    await missedLive(count);
    await sync();
    expect(await screen.findByText(sentence)).toBeOnTheScreen();
    const sw = locale === 'sw-KE';
    expect(
      screen.getByText(
        sw
          ? 'Iruhusu programu ifanye kazi chinichini ili malipo yafike kaunta kwa wakati.'
          : 'Let the app run in the background so payments reach the till on time.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: sw ? 'Fungua mipangilio' : 'Open settings' }));
    expect(screen.getByRole('button', { name: sw ? 'Ficha kwa leo' : 'Hide for today' }));
  });

  it.each([
    ['TECNO', 'maker: tecno/background-manager'],
    ['samsung', 'maker: samsung/background-manager'],
    [null, 'battery: android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS'],
  ])('opens the settings page for a phone made by %p: %s', async (manufacturer, opened) => {
    phone.deviceInfo = { manufacturer, model: 'X1' };
    await showArmed();
    await missedLive(1);
    await sync();
    await userEvent.press(await screen.findByRole('button', { name: 'Open settings' }));
    await waitFor(async () => expect((await phone.device()).settingsOpened).toEqual([opened]));
    expect(notice()).toBeOnTheScreen();
  });

  it('hides for a day when asked, and goes by itself a day after the last late payment', async () => {
    await showArmed();
    await missedLive(1);
    await sync();
    await userEvent.press(await screen.findByRole('button', { name: 'Hide for today' }));
    await waitFor(() => expect(notice()).toBeNull());

    phone.clock.set(NOW_MS + DAY_MS - 1);
    await missedLive(1);
    await sync();
    expect(notice()).toBeNull();

    phone.clock.set(NOW_MS + DAY_MS);
    await sync();
    expect(
      screen.getByText(
        '1 payment reached Orvana late today: this phone stopped the app in the background.',
      ),
    ).toBeOnTheScreen();

    phone.clock.set(NOW_MS + 2 * DAY_MS - 2);
    await sync();
    expect(notice()).toBeOnTheScreen();
    phone.clock.set(NOW_MS + 2 * DAY_MS - 1);
    await sync();
    expect(notice()).toBeNull();
  });
});
