import type { Config } from '@jest/types';
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { mpesaSms } from '../../dev/service/mpesa';
import { startService, type ServiceHandle } from '../../dev/service/server';
import { PERIODIC_CHECK } from '../background/registrations';
import { installPlatform, platform } from '../platform/context';
import type { SimHostChannels } from '../platform/sim/host';
import type { SimPhone } from '../platform/sim/node/phone';
import type { InboxQuery, InboxRow } from '../platform/types';
import { LogEntry, type Store } from '../sync';
import { colors } from './colors';
import { HomeController } from './home/HomeController';
import { HomeScreen } from './HomeScreen';
import { kiswahiliTexts } from './text';
import { freshPairedPhone } from '../../dev/testing/paired-phone';
import { hostParent, renderThemed } from '../../dev/testing/render';

const BUSINESS = 'Duka la Mama Njeri';
// 14:30 in Nairobi, the suite's zone.
const NOW_MS = Date.parse('2024-03-05T14:30:00+03:00');
const HOUR_MS = 3_600_000;
const micros = (ms: number): number => ms * 1000;

let service: ServiceHandle;
let requests: string[] = [];
let phone: SimPhone;
let store: Store;
/** The dashboard's controller, made by `show`. */
let home: HomeController;

beforeAll(async () => {
  service = await startService({ port: 0, business: BUSINESS, log: (l) => requests.push(l) });
});

afterAll(() => service.close());

beforeEach(async () => {
  ({ phone, store } = await freshPairedPhone(service, NOW_MS));
  requests = [];
});

afterEach(() => jest.useRealTimers());

/** Fake timers for the screen's timers and animations; the network still needs the real loop. */
const REAL_EVENT_LOOP: Config.FakeTimersConfig = {
  doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'],
};

// ---- arranging ----

const calls = (path: string): number =>
  requests.filter((r) => r === `POST /api/v1/sms/${path}`).length;

const payment = (receipt: string, amount: number): { address: string; body: string } => ({
  address: 'MPESA',
  body: mpesaSms({ receipt, amount, seed: amount, at: new Date(NOW_MS) }),
});

function entry(receipt: string, amount: string, status: string, atMs = NOW_MS, matched = '') {
  return new LogEntry(receipt, amount, status, matched, micros(atMs));
}

/** Another context's write, which this one sees only once it re-reads the store. */
const writtenElsewhere = (key: string, value: number): Promise<void> =>
  phone.prefsBackend.write(key, value);

interface Hold {
  release(): void;
  /** Waits for the release, then hands on. */
  pass<T>(answer: () => Promise<T>): Promise<T>;
}

function hold(): Hold {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  return { release, pass: async (answer) => (await released, answer()) };
}

/** The permission request waits for the test. */
function holdPermissions(): Hold {
  const h = hold();
  const p = platform();
  installPlatform({
    ...p,
    sms: { ...p.sms, requestPermissions: () => h.pass(() => p.sms.requestPermissions()) },
  });
  return h;
}

/** Inbox queries wait for the test; counts how many catch-ups read the inbox at once. */
function holdInbox(): Hold & { mostAtOnce(): number } {
  const h = hold();
  const p = platform();
  let active = 0;
  let most = 0;
  const query = async (q: InboxQuery): Promise<InboxRow[] | null> => {
    active += 1;
    most = Math.max(most, active);
    try {
      return await h.pass(() => p.inbox.query(q));
    } finally {
      active -= 1;
    }
  };
  installPlatform({ ...p, inbox: { query } });
  return { ...h, mostAtOnce: () => most };
}

// ---- looking ----

/** Puts the dashboard up and waits for its first drawing. */
async function show(onDisconnect: () => Promise<void> = jest.fn(async () => undefined)) {
  home = new HomeController(store);
  const view = renderThemed(
    <HomeScreen store={store} onDisconnect={onDisconnect} controller={home} />,
  );
  await screen.findByTestId('status-card');
  return view;
}

/** The recent payments' "Send again" (an amber status card has one of its own above it). */
const sendAgain = () =>
  screen.getAllByRole('button', { name: /^(Send again|Sending…|Tuma tena|Inatuma…)$/ }).at(-1)!;

/** Waits until `pings` syncs have pinged and no sync runs any more. */
async function synced(pings: number): Promise<void> {
  await waitFor(() => expect(calls('ping')).toBe(pings));
  await waitFor(() => expect(sendAgain()).toBeEnabled());
}

function refreshControl(): { refreshing: boolean; onRefresh: () => void } {
  return screen.getByTestId('home-list').props.refreshControl.props;
}

async function pullDown(): Promise<void> {
  await act(async () => refreshControl().onRefresh());
}

/** The checklist row titled `title`. */
function checkRow(title: string) {
  const row = screen.getAllByTestId('check-row').find((r) => within(r).queryByText(title));
  if (!row) throw new Error(`no checklist row titled ${title}`);
  return row;
}

/** Icons are hidden from screen readers; these queries look at what is drawn. */
const DRAWN = { includeHiddenElements: true } as const;

function markOf(title: string): string {
  const [icon] = within(checkRow(title)).getAllByTestId(/^icon-/, DRAWN);
  return String(icon?.props.testID).replace('icon-', '');
}

const allowOn = (title: string) => within(checkRow(title)).queryByRole('button');

/** The payment row whose first line is `amountLine`. */
function paymentRow(amountLine: string) {
  let row = screen.getByText(amountLine);
  while (row.props.testID !== 'payment-row') row = hostParent(row);
  return row;
}

const receiptLines = (): string[] =>
  screen.getAllByText(/ · /).map((t) => String(t.props.children).split(' · ')[0]!);

/** The menu closes with an animation on fake timers; it ends inside the test. */
async function menuClosed(): Promise<void> {
  await act(() => jest.advanceTimersByTime(1000));
  expect(screen.queryByRole('menuitem')).toBeNull();
}

/**
 * Waits until the work the dashboard started has ended, with what it started in turn: what
 * it would do has happened by then, so a check that nothing more happened can fail.
 */
const workDone = () => act(() => home.idle());

// ---- tests ----

describe('arming the relay', () => {
  it('draws before start has its answers, then arms the phone and syncs', async () => {
    const permissions = holdPermissions();
    await show();
    // Neither permission is known yet: no cross, no tick, no "Allow" that would flip away.
    for (const row of ['Allowed to read messages', 'Works with the screen off']) {
      expect(markOf(row)).toBe('schedule');
      expect(allowOn(row)).toBeNull();
    }
    expect(markOf('Connected to Orvana')).toBe('check_circle');
    // No verdict yet, so no false alarm.
    expect(screen.getByText('Checking this phone…')).toBeOnTheScreen();
    expect(screen.queryByText('Needs attention')).toBeNull();

    permissions.release();
    await synced(1);
    expect(markOf('Allowed to read messages')).toBe('check_circle');
    expect(allowOn('Allowed to read messages')).toBeNull();
    // The phone does not exempt the app from battery optimisation until asked.
    expect(markOf('Works with the screen off')).toBe('cancel');
    expect(screen.getByText('Working')).toBeOnTheScreen();
    const device = await phone.device();
    expect(device.tasks).toEqual([expect.objectContaining(PERIODIC_CHECK)]);
    expect(device.backgroundSmsHandler).toBe('onBackgroundSms');
    expect(phone.appHandlesSms).toBe(true);
  });

  it('with the permissions refused runs no sync, but the pull-down and Allow do', async () => {
    await phone.updateDevice((s) => void (s.smsPermission = 'denied'));
    await show();
    await waitFor(() => expect(allowOn('Allowed to read messages')).toBeOnTheScreen());
    await workDone();
    expect(phone.inbox.queries).toBe(0);
    expect(requests).toEqual([]);
    expect(phone.appHandlesSms).toBe(false);
    expect(screen.getByText('Never')).toBeOnTheScreen();

    await pullDown();
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
    expect(calls('ping')).toBe(1);
    expect(screen.getByText('just now')).toBeOnTheScreen();
    expect(screen.getByText('Needs attention')).toBeOnTheScreen();

    await phone.updateDevice((s) => void (s.smsPermission = 'granted'));
    await userEvent.press(allowOn('Allowed to read messages')!);
    await synced(2);
    expect(screen.getByText('Working')).toBeOnTheScreen();
    expect(phone.appHandlesSms).toBe(true);
  });

  it.each([
    ['still asks', 'denied', []],
    ['no longer asks', 'blocked', ['app: android.settings.APPLICATION_DETAILS_SETTINGS']],
  ] as const)(
    'Allow on refused messages, when the system %s, leads where they can be granted',
    async (_case, refusal, pagesOpened) => {
      await phone.updateDevice((s) => void (s.smsPermission = refusal));
      await show();
      await waitFor(() => expect(screen.getByText('Needs attention')).toBeOnTheScreen());
      await userEvent.press(allowOn('Allowed to read messages')!);
      await workDone();
      await waitFor(async () => expect((await phone.device()).settingsOpened).toEqual(pagesOpened));

      // Granted there (or in the dialog), the return to the app arms it.
      await phone.updateDevice((s) => void (s.smsPermission = 'granted'));
      act(() => phone.setLifecycle('resumed'));
      await synced(1);
      expect(screen.getByText('Working')).toBeOnTheScreen();
    },
  );

  it('asks again on each return to the foreground', async () => {
    await phone.updateDevice((s) => void (s.smsPermission = 'no-answer'));
    await show();
    await waitFor(() => expect(screen.getByText('Needs attention')).toBeOnTheScreen());

    await phone.updateDevice((s) => {
      s.smsPermission = 'granted';
      s.batteryExempt = true;
    });
    act(() => phone.setLifecycle('paused'));
    await workDone();
    expect(calls('ping')).toBe(0);
    act(() => phone.setLifecycle('resumed'));
    await synced(1);
    expect(markOf('Works with the screen off')).toBe('check_circle');
    act(() => phone.setLifecycle('resumed'));
    await synced(2);
    expect((await phone.device()).tasks).toHaveLength(1);
  });

  it('asks for the battery exemption from the screen-off row, then starts again', async () => {
    await show();
    await synced(1);
    await userEvent.press(allowOn('Works with the screen off')!);
    await synced(2);
    expect(markOf('Works with the screen off')).toBe('check_circle');
    expect(allowOn('Works with the screen off')).toBeNull();
  });

  it('shows the unused-app row where the phone restricts unused apps, and Allow exempts', async () => {
    await show();
    await synced(1);
    expect(markOf('Keeps working when not opened')).toBe('cancel');
    // Not part of the status card's rule.
    expect(screen.getByText('Working')).toBeOnTheScreen();
    await userEvent.press(allowOn('Keeps working when not opened')!);
    await waitFor(async () =>
      expect((await phone.device()).settingsOpened).toEqual([
        'unused-apps: android.intent.action.AUTO_REVOKE_PERMISSIONS',
      ]),
    );
    act(() => phone.setLifecycle('resumed'));
    await synced(2);
    expect(markOf('Keeps working when not opened')).toBe('check_circle');
    expect(allowOn('Keeps working when not opened')).toBeNull();
  });

  it.each([
    ['takes nothing from unused apps', { unusedAppRestricted: false }],
    ['cannot say', 'fails'],
  ] as const)('on a phone that %s', async (_, phoneCase) => {
    if (phoneCase === 'fails') {
      const p = platform();
      installPlatform({
        ...p,
        host: {
          setHandler: (channel, handler) => p.host.setHandler(channel, handler),
          invoke: (channel, method, arg) =>
            method === 'unusedAppStatus'
              ? Promise.reject(new Error('no such method'))
              : p.host.invoke(channel, method, arg),
        },
      });
    } else {
      await phone.updateDevice((s) => Object.assign(s, phoneCase));
    }
    await show();
    await synced(1);
    if (phoneCase === 'fails') {
      expect(markOf('Keeps working when not opened')).toBe('cancel');
    } else {
      expect(screen.queryByText('Keeps working when not opened')).toBeNull();
    }
  });

  it('on a Xiaomi phone asks for "Service SMS" too, in the maker\u2019s permission editor', async () => {
    await phone.updateDevice((s) => void (s.maker = 'Xiaomi'));
    await show();
    await synced(1);
    // Ticked, with no "Allow": the maker's own permission cannot be read, so its advice is a
    // line of its own, with its own button.
    expect(markOf('Allowed to read messages')).toBe('check_circle');
    expect(allowOn('Allowed to read messages')).toBeNull();
    expect(screen.getByText('Only messages from MPESA are sent.')).toBeOnTheScreen();
    const advice = screen.getByTestId('row-advice');
    expect(
      within(advice).getByText('Also allow \u201cService SMS\u201d in the app\u2019s permissions.'),
    ).toBeOnTheScreen();
    await userEvent.press(within(advice).getByRole('button', { name: 'Open permissions' }));
    await workDone();
    expect((await phone.device()).settingsOpened).toEqual(['maker: xiaomi/permission-editor']);
  });

  it.each([
    [
      'en-US',
      'Allowed to read messages',
      'In App info, tap ⋮ and “Allow restricted settings”, then allow SMS.',
    ],
    [
      'sw-KE',
      'Imeruhusiwa kusoma ujumbe',
      'Kwenye Maelezo ya programu, gusa ⋮ na “Ruhusu mipangilio iliyodhibitiwa”, kisha uruhusu SMS.',
    ],
  ])(
    'on a sideloaded build held back by restricted settings (%s), says what to do and opens App info',
    async (locale, title, line) => {
      phone.locale = locale;
      await phone.updateDevice((s) => {
        s.smsPermission = 'blocked';
        s.restrictedSettings = true;
        s.maker = 'Xiaomi';
      });
      await show();
      await waitFor(() => expect(screen.getByText(line)).toBeOnTheScreen());
      await userEvent.press(within(checkRow(title)).getByRole('button'));
      await workDone();
      // App info, where the ⋮ menu is: not the maker's permission editor.
      expect((await phone.device()).settingsOpened).toEqual([
        'app: android.settings.APPLICATION_DETAILS_SETTINGS',
      ]);
    },
  );

  it('a store build is never told of restricted settings', async () => {
    installPlatform({ ...platform(), distribution: 'store' });
    await phone.updateDevice((s) => {
      s.smsPermission = 'blocked';
      s.restrictedSettings = true;
    });
    await show();
    await waitFor(() => expect(screen.getByText('Needs attention')).toBeOnTheScreen());
    expect(screen.getByText('Only messages from MPESA are sent.')).toBeOnTheScreen();
  });

  it("on Google Play services' backport the unused-app row stays open, its page one tap away", async () => {
    await phone.updateDevice((s) => void (s.unusedAppBackport = true));
    await show();
    await synced(1);
    expect(markOf('Keeps working when not opened')).toBe('schedule');
    await userEvent.press(allowOn('Keeps working when not opened')!);
    await waitFor(async () =>
      expect((await phone.device()).settingsOpened).toEqual([
        'unused-apps: android.intent.action.AUTO_REVOKE_PERMISSIONS',
      ]),
    );
    act(() => phone.setLifecycle('resumed'));
    await synced(2);
    expect(markOf('Keeps working when not opened')).toBe('schedule');
    expect(allowOn('Keeps working when not opened')).not.toBeNull();
  });

  it('says nothing of "Service SMS" on other phones', async () => {
    await show();
    await synced(1);
    expect(screen.getByText('Only messages from MPESA are sent.')).toBeOnTheScreen();
  });

  it('does nothing more when removed while start waits for its answers', async () => {
    jest.useFakeTimers(REAL_EVENT_LOOP);
    const permissions = holdPermissions();
    const view = await show();
    view.unmount();
    permissions.release();
    act(() => phone.setLifecycle('resumed'));
    const reads = phone.prefsBackend.reads;
    act(() => jest.advanceTimersByTime(30_000));
    await act(() => new Promise<void>((r) => setImmediate(r)));
    const device = await phone.device();
    expect(device.tasks).toEqual([]);
    expect(device.backgroundSmsHandler).toBeNull();
    expect(phone.appHandlesSms).toBe(false);
    expect(phone.inbox.queries).toBe(0);
    expect(phone.prefsBackend.reads).toBe(reads);
    expect(requests).toEqual([]);
  });
});

describe('the "orvana/sms" channel', () => {
  it('drops a message from another sender without a re-read', async () => {
    await show();
    await synced(1);
    await writtenElsewhere('last_sync', NOW_MS - 2 * HOUR_MS);
    const route = await act(() =>
      phone.deliverSms({ address: 'Safaricom', body: 'Your data bundle is ready.' }),
    );
    expect(route).toEqual({ to: 'foreground', reply: 'ok' });
    expect(screen.getByText('just now')).toBeOnTheScreen();
    expect(screen.queryByText('2 h ago')).toBeNull();
    expect(service.state.receivedList()).toEqual([]);
    expect(store.queue).toEqual([]);
  });

  it('forwards an M-Pesa message once, then shows it', async () => {
    await show();
    await synced(1);
    await act(() => phone.deliverSms(payment('QKH0000001', 250)));
    expect(service.state.receivedList().map((r) => r.verdict.receipt)).toEqual(['QKH0000001']);
    expect(await screen.findByText('KSh 250.00')).toBeOnTheScreen();
    expect(screen.getByText('QKH0000001 · just now')).toBeOnTheScreen();
    expect(screen.getByText('KSh 250')).toBeOnTheScreen();
    expect(screen.getByText('1 payments')).toBeOnTheScreen();
  });

  it.each([
    ['without "date"', {}, new Date(NOW_MS).toISOString()],
    ['with a fractional "date"', { date: NOW_MS - 1000.75 }, new Date(NOW_MS - 1001).toISOString()],
  ])('forwards a message %s with the time it has', async (_case, date, receivedAt) => {
    await show();
    await synced(1);
    const handler = (platform().host as SimHostChannels).handler('orvana/sms')!;
    const { body } = payment('QKH0000002', 99);
    await act(() => handler('sms', { address: 'MPESA', body, ...date }));
    expect(service.state.receivedList().map((r) => r.message.received_at)).toEqual([receivedAt]);
    expect(await act(() => handler('status', null))).toBeNull();
    expect(service.state.receivedList()).toHaveLength(1);
  });
});

describe('syncing', () => {
  it('sends everything again from "Send again", busy until it ends', async () => {
    await show();
    await synced(1);
    await act(() => phone.deliverSms(payment('QKH0000003', 400)));
    const inbox = holdInbox();
    await userEvent.press(sendAgain());
    expect(screen.getByRole('button', { name: 'Sending…' })).toBeDisabled();
    expect(within(sendAgain()).getByTestId('spinner')).toBeOnTheScreen();
    expect(within(sendAgain()).queryByTestId('icon-sync', DRAWN)).toBeNull();

    inbox.release();
    await synced(2);
    expect(screen.getByRole('button', { name: 'Send again' })).toBeEnabled();
    expect(within(sendAgain()).getByTestId('icon-sync', DRAWN)).toBeTruthy();
    expect(screen.queryByTestId('spinner')).toBeNull();
    expect(service.state.receivedList().map((r) => r.verdict.status)).toEqual(['new', 'duplicate']);

    // The pull-down leaves out what was sent.
    await pullDown();
    await synced(3);
    expect(service.state.receivedList()).toHaveLength(2);
  });

  it('says what the service refused, and "Send again" tries it again', async () => {
    service.state.queueFault({
      kind: 'status',
      status: 422,
      path: '/api/v1/sms/messages',
      bodyContains: 'QKR0000001',
      count: 100,
    });
    await show();
    await synced(1);
    await act(() => phone.deliverSms(payment('QKR0000001', 400)));
    await act(() => phone.deliverSms(payment('QKR0000002', 500)));
    await waitFor(() => expect(checkRow('Refused by Orvana: 1')).toBeOnTheScreen());
    expect(markOf('Refused by Orvana: 1')).toBe('cancel');
    // Not "Working" while a person must look: the amber card, with the count and "Send again".
    const card = screen.getByTestId('status-card');
    expect(within(card).getByText('Orvana refused payments')).toBeOnTheScreen();
    expect(within(card).getByText('Refused by Orvana: 1')).toBeOnTheScreen();
    expect(within(card).getByRole('button', { name: 'Send again' })).toBeOnTheScreen();
    expect(screen.queryByText('Working')).toBeNull();
    expect(
      within(checkRow('Refused by Orvana: 1')).getByText(
        'Kept on this phone. “Send again” tries them again.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('KSh 500')).toBeOnTheScreen();

    // An ordinary sync leaves it aside.
    await pullDown();
    await synced(2);
    expect(checkRow('Refused by Orvana: 1')).toBeOnTheScreen();

    service.state.clearFaults();
    await userEvent.press(within(card).getByRole('button', { name: 'Send again' }));
    await synced(3);
    expect(screen.queryByText(/Refused by Orvana/)).toBeNull();
    expect(screen.getByText('Working')).toBeOnTheScreen();
    expect(screen.getByText('KSh 900')).toBeOnTheScreen();
  });

  it.each([
    ['en-US', 'Refused by Orvana: 7', 'and 2 more'],
    ['sw-KE', 'Yamekataliwa na Orvana: 7', 'na mengine 2'],
  ])(
    'in %s lists the refused messages by their start, newest first, five, then how many more',
    async (locale, title, more) => {
      service.state.queueFault({
        kind: 'status',
        status: 422,
        path: '/api/v1/sms/messages',
        bodyContains: 'QKR',
        count: 100,
      });
      await show();
      await synced(1);
      phone.locale = locale;
      for (let n = 1; n <= 7; n++) {
        await act(() => phone.deliverSms(payment(`QKR000000${n}`, 100 * n)));
      }
      await waitFor(() => expect(checkRow(title)).toBeOnTheScreen());
      const lines = within(screen.getByTestId('refused-messages'))
        .getAllByText(/./)
        .map((t) => String(t.props.children));
      // Cut before the payer's name, at a word: the receipt and the amount are what count.
      expect(lines).toEqual([
        'QKR0000007 Confirmed. Ksh700.00 received from\u2026',
        'QKR0000006 Confirmed. Ksh600.00 received from\u2026',
        'QKR0000005 Confirmed. Ksh500.00 received from\u2026',
        'QKR0000004 Confirmed. Ksh400.00 received from\u2026',
        'QKR0000003 Confirmed. Ksh300.00 received from\u2026',
        more,
      ]);
    },
  );

  it('never runs two catch-ups at once: requests during a sync join it', async () => {
    await phone.receive({ ...payment('QKH0000004', 120), date: NOW_MS - HOUR_MS });
    const inbox = holdInbox();
    await show();
    await waitFor(() => expect(sendAgain()).toBeDisabled());
    await pullDown();
    expect(refreshControl().refreshing).toBe(true);
    act(() => phone.setLifecycle('resumed'));
    await userEvent.press(allowOn('Works with the screen off')!);
    // The first start's sync, the pull-down, and the starts of the resume and of "Allow".
    await waitFor(() => expect(home.syncRequests).toBe(4));

    inbox.release();
    await synced(1);
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
    expect(inbox.mostAtOnce()).toBe(1);
    expect(service.state.receivedList().map((r) => r.verdict.receipt)).toEqual(['QKH0000004']);
    await workDone();
    expect(calls('ping')).toBe(1);
  });

  it('skips the ping when the catch-up fails, and still re-reads the store', async () => {
    phone.inbox.denied = true;
    await show();
    await waitFor(() => expect(phone.inbox.queries).toBe(1));
    await writtenElsewhere('last_sync', NOW_MS - 2 * HOUR_MS);
    await pullDown();
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
    expect(screen.getByText('2 h ago')).toBeOnTheScreen();
    expect(sendAgain()).toBeEnabled();
    expect(calls('ping')).toBe(0);
  });
});

describe('the status card', () => {
  const revoke = async () => void service.state.revoke();
  const refuse = () => phone.updateDevice((s) => void (s.smsPermission = 'denied'));

  it.each([
    ['working', async () => {}, 'verified', colors.green, 'Working', 'Inafanya kazi'],
    ['needs attention', refuse, 'error', colors.red, 'Needs attention', 'Inahitaji umakini'],
    [
      'disconnected',
      revoke,
      'error',
      colors.red,
      'This phone was disconnected',
      'Simu hii imetenganishwa',
    ],
    [
      'disconnected, with messages refused',
      async () => (await revoke(), await refuse()),
      'error',
      colors.red,
      'This phone was disconnected',
      'Simu hii imetenganishwa',
    ],
  ])('%s', async (name, arrange, mark, fill, title, swahiliTitle) => {
    await arrange();
    const onDisconnect = jest.fn(async () => undefined);
    await show(onDisconnect);
    // A refused phone syncs only when pulled.
    await pullDown();
    await waitFor(() => expect(calls('ping')).toBeGreaterThan(0));
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
    const card = screen.getByTestId('status-card');
    expect(within(card).getByText(title)).toBeOnTheScreen();
    expect(within(card).getByTestId(`icon-${mark}`, DRAWN)).toHaveProp('color', colors.white);
    expect(card).toHaveStyle({ backgroundColor: fill });

    const disconnected = name.startsWith('disconnected');
    expect(markOf('Connected to Orvana')).toBe(disconnected ? 'cancel' : 'check_circle');
    const pairAgain = screen.queryByRole('button', { name: 'Pair again' });
    if (disconnected) {
      await userEvent.press(pairAgain!);
      expect(onDisconnect).toHaveBeenCalledTimes(1);
    } else expect(pairAgain).toBeNull();

    phone.locale = 'sw-KE';
    await pullDown();
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
    expect(within(card).getByText(swahiliTitle)).toBeOnTheScreen();
  });

  it.each([
    [
      'en-US',
      'Payments are waiting to be sent',
      '2 waiting since 14:30',
      'Orvana is failing (5xx). Sent when it works again.',
      'Send again',
      'Working',
    ],
    [
      'sw-KE',
      'Malipo yanasubiri kutumwa',
      '2 yanasubiri tangu 14:30',
      'Orvana ina hitilafu (5xx). Yatatumwa itakapofanya kazi tena.',
      'Tuma tena',
      'Inafanya kazi',
    ],
  ])(
    'in %s says payments wait once they waited 30 minutes and the last attempt failed',
    async (locale, title, line, cause, button, working) => {
      await show();
      await synced(1);
      phone.locale = locale;
      service.state.queueFault({
        kind: 'status',
        status: 500,
        path: '/api/v1/sms/messages',
        count: 100,
      });
      await act(() => phone.deliverSms(payment('QKS0000001', 80)));
      await act(() => phone.deliverSms(payment('QKS0000002', 90)));
      const card = screen.getByTestId('status-card');
      await phone.clock.advance(30 * 60_000);
      await pullDown();
      await waitFor(() => expect(refreshControl().refreshing).toBe(false));
      expect(within(card).getByText(working)).toBeOnTheScreen();

      await phone.clock.advance(1);
      await pullDown();
      await waitFor(() => expect(within(card).getByText(title)).toBeOnTheScreen());
      expect(within(card).getByText(line)).toBeOnTheScreen();
      // Online, so the cause is the service: failing, by its status class.
      expect(within(card).getByText(cause)).toBeOnTheScreen();
      expect(card).toHaveStyle({ backgroundColor: colors.amberText });

      service.state.clearFaults();
      await userEvent.press(within(card).getByRole('button', { name: button }));
      await waitFor(() => expect(within(card).getByText(working)).toBeOnTheScreen());
      expect(screen.queryByText(/waiting to send|yanasubiri kutumwa/i)).toBeNull();
    },
  );

  it('says working with the screen-off row crossed', async () => {
    await show();
    await synced(1);
    expect(screen.getByText('Working')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Payments to your Till or Paybill go to Orvana and confirm the sale at the till.',
      ),
    ).toBeOnTheScreen();
    expect(markOf('Works with the screen off')).toBe('cancel');
  });

  it('disconnects from the menu, without a question', async () => {
    jest.useFakeTimers(REAL_EVENT_LOOP);
    const onDisconnect = jest.fn(async () => undefined);
    await show(onDisconnect);
    await synced(1);
    await userEvent.press(screen.getByRole('button', { name: 'More options' }));
    await userEvent.press(await screen.findByText('Disconnect this phone'));
    expect(onDisconnect).toHaveBeenCalledTimes(1);
    await menuClosed();
  });
});

describe('figures and payments', () => {
  it('draws what it can read from damaged stored values, and goes on sending', async () => {
    const good = '{"receipt":"QKGOOD0001","amount":"75.00","status":"new","matched":""}';
    const queued = { sender: 'MPESA', body: 'Confirmed', received_at: '2024-03-05T11:00:00.000Z' };
    await phone.prefsBackend.write('queue', `[${JSON.stringify(queued)},{"sen`);
    await phone.prefsBackend.write('sent', '["x"]');
    await phone.prefsBackend.write('log', `[${good},{"receipt":5}]`);
    await phone.prefsBackend.write('last_sync', 'yesterday');
    await phone.prefsBackend.write('disconnected', 1);
    await store.prefs.reload();
    await show();
    expect(screen.getByText('KSh 75.00')).toBeOnTheScreen();
    expect(screen.getByText('1 waiting to send')).toBeOnTheScreen();
    expect(screen.getByText('Never')).toBeOnTheScreen();

    await synced(1);
    await act(() => phone.deliverSms(payment('QKAFTER001', 300)));
    await waitFor(() => expect(screen.getByText('KSh 375')).toBeOnTheScreen());
    expect(screen.queryByText(/waiting to send/)).toBeNull();
    expect(service.state.receivedList().map((r) => r.message.body.slice(0, 10))).toEqual([
      'Confirmed',
      'QKAFTER001',
    ]);
  });

  it('with an empty log, no business name and nothing sent', async () => {
    await store.paired(store.token!, '');
    await phone.updateDevice((s) => void (s.smsPermission = 'denied'));
    await show();
    expect(screen.getByRole('header', { name: 'Orvana M-Pesa' })).toBeOnTheScreen();
    expect(screen.getByText('KSh 0')).toBeOnTheScreen();
    expect(screen.getByText('0 payments')).toBeOnTheScreen();
    expect(screen.getByText('Never')).toBeOnTheScreen();
    expect(screen.getByText(' ', { normalizer: (t) => t })).toBeOnTheScreen();
    expect(
      screen.getByText('Payments to your Till or Paybill appear here as they arrive.'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('icon-receipt_long', DRAWN)).toHaveProp('color', colors.grey);
    expect(screen.queryByText(/ · /)).toBeNull();
    // The connection row has one line, and no waiting row follows it.
    expect(within(checkRow('Connected to Orvana')).getAllByText(/./)).toHaveLength(1);
    expect(screen.queryByText(/^Waiting to send/)).toBeNull();
  });

  it("counts today's new payments only, and rounds a half up", async () => {
    await store.addLog([
      entry('QKT0000001', '100.25', 'new'),
      entry('QKT0000002', '200.25', 'new', NOW_MS - HOUR_MS),
      entry('QKT0000003', '500.00', 'duplicate'),
      entry('QKT0000004', '1,000.00', 'new'),
      entry('QKT0000005', '700.00', 'new', Date.parse('2024-03-04T23:59:59+03:00')),
      entry('QKT0000006', '40.00', 'ignored'),
    ]);
    await show();
    expect(screen.getByText('KSh 301')).toBeOnTheScreen();
    expect(screen.getByText('3 payments')).toBeOnTheScreen();
    // Rows show the amounts as stored.
    expect(screen.getByText('KSh 1,000.00')).toBeOnTheScreen();
    expect(screen.getByText('QKT0000005 · 14 h ago')).toBeOnTheScreen();
    await synced(1);
  });

  it('lists the first 30 of 31 payments, newest first', async () => {
    const receipts = Array.from({ length: 31 }, (_, i) => `QKL${String(i + 1).padStart(7, '0')}`);
    await store.addLog(receipts.map((r, i) => entry(r, String(10 + i), 'new')));
    await show();
    expect(receiptLines()).toEqual(receipts.slice(0, 30));
    await synced(1);
  });

  it('marks each payment with the service verdict', async () => {
    service.state.addSale(250, 'Sale #1001');
    await show();
    await synced(1);
    await act(() => phone.deliverSms(payment('QKV0000001', 250)));
    await act(() => phone.deliverSms(payment('QKV0000002', 300)));
    expect(chipOf('KSh 250.00')).toEqual(['Matched to Sale #1001', colors.green, colors.greenTint]);
    expect(badgeOf('KSh 250.00')).toEqual(['check', colors.green, colors.greenTint]);
    expect(chipOf('KSh 300.00')).toEqual(['Waiting for a sale', colors.amber, colors.amberTint]);
    expect(badgeOf('KSh 300.00')).toEqual(['payments_outlined', colors.brand, colors.brandTint]);

    // A phone whose log was cleared gets the service's verdicts on the same payments again.
    await store.prefs.remove('log');
    await userEvent.press(sendAgain());
    await synced(2);
    expect(chipOf('KSh 250.00')).toEqual(['Matched to Sale #1001', colors.green, colors.greenTint]);
    expect(chipOf('KSh 300.00')).toEqual(['Already in Orvana', colors.grey, colors.paleGrey]);
    // Today counts the day's new payments, whatever became of the log.
    expect(screen.getByText('KSh 550')).toBeOnTheScreen();
  });

  it('shows what waits to be sent while the phone is offline', async () => {
    await show();
    await synced(1);
    phone.network.online = false;
    await act(() => phone.deliverSms(payment('QKW0000001', 80)));
    await act(() => phone.deliverSms(payment('QKW0000002', 90)));
    const line = await screen.findByText('2 waiting to send');
    expect(line).toHaveStyle({ color: colors.amber });
    expect(markOf('Waiting to send: 2')).toBe('schedule');
    expect(screen.getByText('Sent when the phone is back online.')).toBeOnTheScreen();

    await act(() => {
      phone.network.online = true;
    });
    await pullDown();
    await synced(2);
    expect(screen.queryByText(/waiting to send/i)).toBeNull();
    expect(screen.getByText('KSh 170')).toBeOnTheScreen();
  });

  function chipOf(amountLine: string): [string, string, string] {
    const label = within(paymentRow(amountLine)).getByText(
      /^(Matched to .*|Already in Orvana|Waiting for a sale)$/,
    );
    const style = (e: typeof label) => Object.assign({}, ...[e.props.style].flat(Infinity));
    return [
      String(label.props.children),
      style(label).color,
      style(hostParent(label)).backgroundColor,
    ];
  }

  function badgeOf(amountLine: string): [string, string, string] {
    const [icon] = within(paymentRow(amountLine)).getAllByTestId(/^icon-/, DRAWN);
    // The icon sits in its own box, hidden from screen readers, inside the badge.
    const badge = hostParent(hostParent(icon!));
    const style = Object.assign({}, ...[badge.props.style].flat(Infinity));
    return [
      String(icon!.props.testID).replace('icon-', ''),
      icon!.props.color,
      style.backgroundColor,
    ];
  }
});

describe('the refresh timer', () => {
  beforeEach(() => {
    jest.useFakeTimers(REAL_EVENT_LOOP);
  });

  const tick = () => act(() => jest.advanceTimersByTime(10_000));

  it('drops the Today figures just after midnight, at the next refresh', async () => {
    const beforeMidnight = Date.parse('2024-03-05T23:59:58+03:00');
    phone.clock.set(beforeMidnight);
    await phone.updateDevice((s) => void (s.smsPermission = 'denied'));
    await store.addLog([entry('QKM0000001', '150.00', 'new', beforeMidnight)]);
    await show();
    expect(screen.getByText('KSh 150')).toBeOnTheScreen();
    expect(screen.getByText('1 payments')).toBeOnTheScreen();

    phone.clock.set(beforeMidnight + 5000);
    tick();
    expect(await screen.findByText('KSh 0')).toBeOnTheScreen();
    expect(screen.getByText('0 payments')).toBeOnTheScreen();
    expect(screen.getByText('KSh 150.00')).toBeOnTheScreen();
  });

  it('brings what other contexts wrote onto the screen, and stops with the dashboard', async () => {
    await phone.updateDevice((s) => void (s.smsPermission = 'denied'));
    const view = await show();
    await writtenElsewhere('last_sync', NOW_MS - 2 * HOUR_MS);
    expect(screen.getByText('Never')).toBeOnTheScreen();
    tick();
    expect(await screen.findByText('2 h ago')).toBeOnTheScreen();

    view.unmount();
    const reads = phone.prefsBackend.reads;
    tick();
    tick();
    expect(phone.prefsBackend.reads).toBe(reads);
  });
});

describe('while the app sits open', () => {
  const offlinePayment = async (receipt: string): Promise<void> => {
    phone.network.online = false;
    await act(() => phone.deliverSms(payment(receipt, 80)));
    expect(await screen.findByText('1 waiting to send')).toBeOnTheScreen();
  };

  it('sends what waits as soon as the network is back', async () => {
    await show();
    await synced(1);
    await offlinePayment('QKN0000001');
    act(() => void (phone.network.online = true));
    await synced(2);
    await waitFor(() => expect(screen.queryByText(/waiting to send/i)).toBeNull());
    expect(service.state.receivedList().map((r) => r.verdict.receipt)).toEqual(['QKN0000001']);
  });

  it('leaves it to the return to the front while in the background', async () => {
    await show();
    await synced(1);
    await offlinePayment('QKN0000002');
    act(() => phone.setLifecycle('paused'));
    act(() => void (phone.network.online = true));
    await workDone();
    expect(calls('ping')).toBe(1);
    act(() => phone.setLifecycle('resumed'));
    await synced(2);
    expect(service.state.receivedList()).toHaveLength(1);
  });

  it.each([
    ['the disconnected card that the store knows of', true],
    ['no verdict', false],
  ])('before the first checks answer shows %s', async (_case, disconnected) => {
    const permissions = holdPermissions();
    if (disconnected) await store.markDisconnected();
    await show();
    expect(screen.queryByText('Needs attention')).toBeNull();
    expect(screen.queryByText('This phone was disconnected') !== null).toBe(disconnected);
    expect(screen.queryByText('Checking this phone…') !== null).toBe(!disconnected);
    permissions.release();
    await waitFor(() =>
      expect(
        screen.getByText(disconnected ? 'This phone was disconnected' : 'Working'),
      ).toBeOnTheScreen(),
    );
    await synced(1);
  });
});

describe('the refresh, asking the service once a minute', () => {
  beforeEach(() => {
    jest.useFakeTimers(REAL_EVENT_LOOP);
  });

  /** A request of the test's own, after which what the app sent before has arrived. */
  const roundTrip = () =>
    act(async () => {
      await platform().http.request({
        method: 'GET',
        url: `${service.url}/downloads/apps.json`,
        headers: [],
        timeoutMs: 60_000,
      });
    });

  /** Ten seconds of the phone's clock and of the dashboard's timer. */
  async function tenSeconds(times = 1): Promise<void> {
    for (let i = 0; i < times; i += 1) {
      phone.clock.set(phone.clock.nowMs() + 10_000);
      act(() => jest.advanceTimersByTime(10_000));
      await act(() => new Promise<void>((r) => setImmediate(r)));
    }
  }

  it('shows a revoked phone disconnected within a minute', async () => {
    await show();
    await synced(1);
    service.state.revoke();
    await tenSeconds(5);
    await roundTrip();
    expect(calls('ping')).toBe(1);
    expect(screen.getByText('Working')).toBeOnTheScreen();
    await tenSeconds();
    expect(await screen.findByText('This phone was disconnected')).toBeOnTheScreen();
    expect(calls('ping')).toBe(2);
    // A disconnected phone is not asked again.
    await tenSeconds(12);
    await roundTrip();
    expect(calls('ping')).toBe(2);
  });

  it('pings at most once a minute, and not while in the background', async () => {
    await show();
    await synced(1);
    await tenSeconds(6 * 3);
    await waitFor(() => expect(calls('ping')).toBe(4));
    await roundTrip();
    expect(calls('ping')).toBe(4);
    act(() => phone.setLifecycle('paused'));
    await tenSeconds(6 * 2);
    await roundTrip();
    expect(calls('ping')).toBe(4);
    expect(calls('messages')).toBe(0);
  });
});

describe('in Kiswahili', () => {
  it('translates every fixed text and leaves the data as it is', async () => {
    jest.useFakeTimers(REAL_EVENT_LOOP);
    phone.locale = 'sw-KE';
    await store.addLog([
      entry('QKS0000001', '250.00', 'new', NOW_MS, 'Sale #1001'),
      entry('QKS0000002', '1,300.00', 'duplicate'),
      entry('QKS0000003', '99.50', 'new', NOW_MS - 3 * HOUR_MS),
    ]);
    await store.prefs.set('refused', JSON.stringify([{ sender: 'MPESA', body: 'x' }]));
    phone.network.online = false;
    await show();
    await waitFor(() => expect(screen.getByText('Orvana imekataa malipo')).toBeOnTheScreen());
    await act(() => phone.deliverSms(payment('QKS0000004', 10)));
    const inbox = holdInbox();
    await userEvent.press(screen.getAllByRole('button', { name: 'Tuma tena' })[1]!);
    expect(screen.getByRole('button', { name: 'Inatuma…' })).toBeDisabled();

    const shown = [
      BUSINESS,
      'Orvana imekataa malipo',
      'Leo',
      'KSh 350',
      '2 malipo',
      'Ilitumwa mara ya mwisho',
      'sasa hivi',
      '1 yanasubiri kutumwa',
      'Orodha ya ukaguzi',
      'Imeruhusiwa kusoma ujumbe',
      'Ujumbe kutoka MPESA pekee ndio hutumwa.',
      'Inafanya kazi skrini ikiwa imezimwa',
      'Ili malipo yasikosekane usiku.',
      'Ruhusu',
      'Imeunganishwa na Orvana',
      'Yanasubiri kutumwa: 1',
      'Yatatumwa simu ikirudi mtandaoni.',
      'Yamekataliwa na Orvana: 1',
      'Yamehifadhiwa kwenye simu hii. “Tuma tena” huyajaribu tena.',
      'Malipo ya karibuni',
      'Inatuma…',
      'KSh 250.00',
      'QKS0000001 · sasa hivi',
      'Imeoanishwa na Sale #1001',
      'KSh 1,300.00',
      'QKS0000002 · sasa hivi',
      'Tayari iko Orvana',
      'KSh 99.50',
      'QKS0000003 · 3 saa zilizopita',
      'Inasubiri mauzo',
      'Acha simu hii ikiwa imewashwa na ina mtandao. Ujumbe kutoka MPESA pekee ndio hutumwa, na kwa Orvana pekee.',
    ];
    // As read: a time keeps its words together with non-breaking spaces.
    const texts = screen
      .getAllByText(/./)
      .map((t) => String(t.props.children).replace(/\u00A0/g, ' '));
    for (const text of shown) expect(texts).toContain(text);
    for (const english of kiswahiliTexts.keys()) expect(texts).not.toContain(english);

    inbox.release();
    await waitFor(() => expect(sendAgain()).toBeEnabled());
    await userEvent.press(screen.getByRole('button', { name: 'Chaguo zaidi' }));
    await userEvent.press(await screen.findByText('Tenganisha simu hii'));
    await menuClosed();
  });

  it.each([
    [
      'needs attention',
      'Inahitaji umakini',
      'Rekebisha vilivyo hapa chini ili malipo yafike kaunta.',
    ],
    [
      'disconnected',
      'Simu hii imetenganishwa',
      'Iunganishe upya kutoka Mipangilio → Malipo kwenye Orvana.',
    ],
  ])('says %s', async (name, title, text) => {
    phone.locale = 'sw-KE';
    await phone.updateDevice((s) => void (s.smsPermission = 'denied'));
    if (name === 'disconnected') await store.markDisconnected();
    await show();
    await waitFor(() => expect(screen.getByText(title)).toBeOnTheScreen());
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('KSh 0')).toBeOnTheScreen();
    expect(screen.getByText('0 malipo')).toBeOnTheScreen();
    expect(screen.getByText('Bado')).toBeOnTheScreen();
    expect(
      screen.getByText('Malipo kwenye Till au Paybill yako huonekana hapa yakifika.'),
    ).toBeOnTheScreen();
    // Messages, screen off and the unused-app row, and "Pair again" when disconnected.
    expect(screen.getAllByRole('button', { name: /^(Ruhusu, |Unganisha upya$)/ }).length).toBe(
      name === 'disconnected' ? 4 : 3,
    );
  });
});
