// The checklist's row of the host's warnings of fake M-Pesa messages: what the host caught
// today, and "Allow" where notifications are refused.
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { startService, type ServiceHandle } from '../../dev/service/server';
import { freshPairedPhone } from '../../dev/testing/paired-phone';
import { renderThemed } from '../../dev/testing/render';
import { installPlatform, platform } from '../platform/context';
import type { FakeRecord } from '../platform/sim/fake-mpesa';
import type { SimPhone } from '../platform/sim/node/phone';
import type { Store } from '../sync';
import { HomeScreen } from './HomeScreen';

// 14:30 in Nairobi, the suite's zone.
const NOW_MS = Date.parse('2024-03-05T14:30:00+03:00');
const HOUR_MS = 3_600_000;
const ROW = 'Warns of fake M-Pesa messages';
const FAKE =
  'SFK3QW7ZPL Confirmed. Ksh1,250.00 received from JOHN KAMAU 0722***000 on 5/3/24 at 2:07 PM.';

let service: ServiceHandle;
let phone: SimPhone;
let store: Store;
let requests: string[] = [];

beforeAll(async () => {
  service = await startService({ port: 0, business: 'Duka', log: (l) => requests.push(l) });
});

afterAll(() => service.close());

beforeEach(async () => {
  ({ phone, store } = await freshPairedPhone(service, NOW_MS));
  requests = [];
  title = ROW;
});

const pings = (): number => requests.filter((r) => r.endsWith('/api/v1/sms/ping')).length;

async function showArmed(): Promise<void> {
  renderThemed(<HomeScreen store={store} onDisconnect={async () => undefined} />);
  await waitFor(() => expect(pings()).toBe(1));
}

/** A pull-down, as the shopkeeper refreshes: the row asks the host again. */
async function pullDown(): Promise<void> {
  const before = pings();
  await act(async () => screen.getByTestId('home-list').props.refreshControl.props.onRefresh());
  await waitFor(() => expect(pings()).toBe(before + 1));
}

let title = ROW;

function row() {
  const found = screen.getAllByTestId('check-row').find((r) => within(r).queryByText(title));
  if (!found) throw new Error('no row of fake messages');
  return found;
}

const DRAWN = { includeHiddenElements: true } as const;
const markOf = (): string =>
  String(within(row()).getAllByTestId(/^icon-/, DRAWN)[0]?.props.testID).replace('icon-', '');
const secondLine = (): string[] =>
  within(row())
    .getAllByText(/./)
    .map((t) => String(t.props.children));

const caught = (sender: string | null, atMs: number): FakeRecord => ({
  sender,
  amount: '500.00',
  atMs,
  sentMs: atMs,
});

describe('the row of fake M-Pesa messages', () => {
  it('counts a fake the host caught while the app is open, and the app never forwards it', async () => {
    await showArmed();
    expect(secondLine()).toContain('None today. Only messages from MPESA are real.');
    expect(markOf()).toBe('check_circle');

    await act(() => phone.deliverSms({ address: '+254722000111', body: FAKE }));
    const { notifications } = await phone.device();
    expect(notifications.map((n) => [n.sender, n.amount])).toEqual([['+254722000111', '1,250.00']]);
    await pullDown();
    await waitFor(() =>
      expect(secondLine()).toContain('Caught today: 1, the last from +254722000111.'),
    );
    expect(requests.filter((r) => r.endsWith('/api/v1/sms/messages'))).toEqual([]);
  });

  it("counts only today's, naming the sender of the last", async () => {
    await phone.updateDevice((d) => {
      d.fakeRecords = [
        caught('0711000000', NOW_MS - 20 * HOUR_MS),
        caught('0733000000', NOW_MS - 2 * HOUR_MS),
        caught('0722000111', NOW_MS - HOUR_MS),
      ];
    });
    await showArmed();
    expect(secondLine()).toContain('Caught today: 2, the last from 0722000111.');
  });

  it('where notifications are refused: a cross, "Allow" and why; Allow grants and the card keeps its rule', async () => {
    await phone.updateDevice((d) => void (d.notificationsAllowed = false));
    await showArmed();
    expect(markOf()).toBe('cancel');
    expect(secondLine().some((t) => t.endsWith('Allow notifications to be warned at once.'))).toBe(
      true,
    );
    expect(screen.getByText('Working')).toBeOnTheScreen();

    // Refused: the host posts nothing, and keeps the fake all the same.
    await act(() => phone.deliverSms({ address: '0722000111', body: FAKE }));
    expect((await phone.device()).notifications).toEqual([]);

    await userEvent.press(within(row()).getByRole('button'));
    await waitFor(() => expect(markOf()).toBe('check_circle'));
    expect(within(row()).queryByRole('button')).toBeNull();
    expect(secondLine()).toContain('Caught today: 1, the last from 0722000111.');
  });

  it('speaks Kiswahili, an unknown sender included', async () => {
    phone.locale = 'sw-KE';
    await phone.updateDevice((d) => {
      d.notificationsAllowed = false;
      d.fakeRecords = [caught(null, NOW_MS - HOUR_MS)];
    });
    await showArmed();
    title = 'Huonya kuhusu jumbe bandia za M-Pesa';
    expect(secondLine()).toContain(
      'Zilizonaswa leo: 1, ya mwisho kutoka namba isiyojulikana. Ruhusu arifa ili uonywe mara moja.',
    );
    expect(within(row()).getByRole('button', { name: /Ruhusu/ })).toBeOnTheScreen();
  });

  it('is not drawn where the host cannot tell', async () => {
    const p = platform();
    installPlatform({
      ...p,
      host: {
        setHandler: (channel, handler) => p.host.setHandler(channel, handler),
        invoke: (channel, method, arg) =>
          channel === 'orvana/fakes'
            ? Promise.reject(new Error('no such channel'))
            : p.host.invoke(channel, method, arg),
      },
    });
    await showArmed();
    expect(screen.queryByText(ROW)).toBeNull();
    expect(screen.getByText('Connected to Orvana')).toBeOnTheScreen();
  });
});
