// The dashboard tells when the phone's storage for waiting payments is full.
import { act, screen, waitFor } from '@testing-library/react-native';

import { fillDatabase, SETTING, setSetting } from '../../dev/testing/arrange-store';
import { mpesaSms } from '../../dev/service/mpesa';
import { startService, type ServiceHandle } from '../../dev/service/server';
import { freshPairedPhone } from '../../dev/testing/paired-phone';
import { renderThemed } from '../../dev/testing/render';
import type { SimPhone } from '../platform/sim/node/phone';
import type { Store } from '../sync';
import { HomeScreen } from './HomeScreen';

const NOW_MS = Date.parse('2024-03-05T14:30:00+03:00');

let service: ServiceHandle;
let phone: SimPhone;
let store: Store;
let pings = 0;

beforeAll(async () => {
  service = await startService({
    port: 0,
    log: (l) => void (l.includes('/api/v1/sms/ping') && (pings += 1)),
  });
});

afterAll(() => service.close());

beforeEach(async () => {
  ({ phone, store } = await freshPairedPhone(service, NOW_MS));
  pings = 0;
});

const refreshing = (): boolean =>
  screen.getByTestId('home-list').props.refreshControl.props.refreshing as boolean;

/** Pulls the list down and waits for that sync to end. */
async function sync(): Promise<void> {
  await act(async () => screen.getByTestId('home-list').props.refreshControl.props.onRefresh());
  await waitFor(() => expect(refreshing()).toBe(false));
}

describe('a full store', () => {
  it.each([
    ['en-US', "This phone's storage for waiting payments is full"],
    ['sw-KE', 'Hifadhi ya simu hii kwa malipo yanayosubiri imejaa'],
  ])('in %s is told on the dashboard until a sync finds room again', async (locale, message) => {
    phone.locale = locale;
    renderThemed(<HomeScreen store={store} onDisconnect={async () => undefined} />);
    await waitFor(() => expect(pings).toBe(1));
    expect(screen.queryByTestId('storage-full')).toBeNull();

    await fillDatabase(phone, store, NOW_MS);
    await phone.receive({
      address: 'MPESA',
      body: mpesaSms({ receipt: 'QKFULL0001', amount: 250 }),
      date: NOW_MS,
    });
    await sync();
    expect(await screen.findByText(message, {})).toBeOnTheScreen();

    await phone.limitDatabaseRoom(undefined);
    await sync();
    await waitFor(() => expect(screen.queryByTestId('storage-full')).toBeNull());
    expect(service.state.receivedList().map((r) => r.verdict.receipt)).toEqual(['QKFULL0001']);
  });
});

describe('a database found damaged and begun afresh', () => {
  it.each([
    ['en-US', "This phone's storage was damaged and has been started again"],
    ['sw-KE', 'Hifadhi ya simu hii iliharibika na imeanzishwa upya'],
  ])('in %s is told on the dashboard for a day', async (locale, message) => {
    phone.locale = locale;
    await setSetting(store, SETTING.setAsideAt, NOW_MS - 60_000);
    renderThemed(<HomeScreen store={store} onDisconnect={async () => undefined} />);
    expect(await screen.findByText(message)).toBeOnTheScreen();

    await phone.clock.advance(24 * 3_600_000);
    await sync();
    await waitFor(() => expect(screen.queryByTestId('store-set-aside')).toBeNull());
  });
});
