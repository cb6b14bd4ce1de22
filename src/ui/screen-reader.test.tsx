// Both screens as a screen reader reads them: each stop's role, label and state, in
// English and in Kiswahili, and what is announced as it appears.
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { mpesaSms } from '../../dev/service/mpesa';
import { startService, type ServiceHandle } from '../../dev/service/server';
import { WRONG_CODE } from '../../dev/service/sms-api';
import { fillDatabase } from '../../dev/testing/arrange-store';
import { freshPairedPhone } from '../../dev/testing/paired-phone';
import { renderThemed } from '../../dev/testing/render';
import { liveRegions, readStops, transcript, type Stop } from '../../dev/testing/screen-reader';
import { SimPhone } from '../platform/sim/node/phone';
import { LogEntry, type Store } from '../sync';
import { HomeScreen } from './HomeScreen';
import { PairScreen } from './PairScreen';

const BUSINESS = 'Duka la Mama Njeri';
const NOW_MS = Date.parse('2024-03-05T14:30:00+03:00');

/** The texts each case reads, in the phone's two languages. */
const LANGUAGES = [
  {
    locale: 'en-US',
    more: 'More options',
    closeMenu: 'Close menu',
    disconnect: 'Disconnect this phone',
    allow: 'Allow',
    done: 'done',
    notDone: 'not done',
    waiting: 'waiting',
    messages: ['Allowed to read messages', 'Only messages from MPESA are sent.'],
    screenOff: ['Works with the screen off', 'So no payment is missed overnight.'],
    connected: 'Connected to Orvana',
    queued: ['Waiting to send: 2', 'Sent when the phone is back online.'],
    queuedLine: '2 waiting to send',
    disconnected: [
      'This phone was disconnected',
      'Pair it again from Settings → Payments in Orvana.',
    ],
    working: [
      'Working',
      'Payments to your Till or Paybill go to Orvana and confirm the sale at the till.',
    ],
    late: '2 payments reached Orvana late today: this phone stopped the app in the background.',
    stalled: [
      'Payments are waiting to be sent',
      '2 waiting since 14:30',
      'Orvana is failing (5xx). Sent when it works again.',
      'Send again',
    ],
    refusedCard: [
      'Orvana refused payments',
      'Refused by Orvana: 1',
      'Kept on this phone. “Send again” tries them again.',
      'Send again',
    ],
    refusedRow: ['Refused by Orvana: 1', 'Kept on this phone. “Send again” tries them again.'],
    headings: ['Checklist', 'Recent payments'],
    pairTitle: 'Connect to Orvana',
    storageFull: "This phone's storage for waiting payments is full",
    pairingCode: 'Pairing code',
    connect: 'Connect',
    justNow: 'just now',
    matched: 'Matched to',
    already: 'Already in Orvana',
  },
  {
    locale: 'sw-KE',
    more: 'Chaguo zaidi',
    closeMenu: 'Funga menyu',
    disconnect: 'Tenganisha simu hii',
    allow: 'Ruhusu',
    done: 'imekamilika',
    notDone: 'haijakamilika',
    waiting: 'inasubiri',
    messages: ['Imeruhusiwa kusoma ujumbe', 'Ujumbe kutoka MPESA pekee ndio hutumwa.'],
    screenOff: ['Inafanya kazi skrini ikiwa imezimwa', 'Ili malipo yasikosekane usiku.'],
    connected: 'Imeunganishwa na Orvana',
    queued: ['Yanasubiri kutumwa: 2', 'Yatatumwa simu ikirudi mtandaoni.'],
    queuedLine: '2 yanasubiri kutumwa',
    disconnected: [
      'Simu hii imetenganishwa',
      'Iunganishe upya kutoka Mipangilio → Malipo kwenye Orvana.',
    ],
    working: [
      'Inafanya kazi',
      'Malipo kwenye Till au Paybill yako huenda Orvana na huthibitisha mauzo kaunta.',
    ],
    late: '2 malipo yamefika Orvana kwa kuchelewa leo: simu hii ilisimamisha programu ikiwa chinichini.',
    stalled: [
      'Malipo yanasubiri kutumwa',
      '2 yanasubiri tangu 14:30',
      'Orvana ina hitilafu (5xx). Yatatumwa itakapofanya kazi tena.',
      'Tuma tena',
    ],
    refusedCard: [
      'Orvana imekataa malipo',
      'Yamekataliwa na Orvana: 1',
      'Yamehifadhiwa kwenye simu hii. “Tuma tena” huyajaribu tena.',
      'Tuma tena',
    ],
    refusedRow: [
      'Yamekataliwa na Orvana: 1',
      'Yamehifadhiwa kwenye simu hii. “Tuma tena” huyajaribu tena.',
    ],
    headings: ['Orodha ya ukaguzi', 'Malipo ya karibuni'],
    pairTitle: 'Unganisha na Orvana',
    storageFull: 'Hifadhi ya simu hii kwa malipo yanayosubiri imejaa',
    pairingCode: 'Namba ya kuunganisha',
    connect: 'Unganisha',
    justNow: 'sasa hivi',
    matched: 'Imeoanishwa na',
    already: 'Tayari iko Orvana',
  },
] as const;

type Language = (typeof LANGUAGES)[number];

let service: ServiceHandle;
let pings = 0;

beforeAll(async () => {
  service = await startService({
    port: 0,
    business: BUSINESS,
    log: (l) => void (l.includes('/api/v1/sms/ping') && (pings += 1)),
  });
});

afterAll(() => service.close());

const stops = (): Stop[] => readStops(screen.UNSAFE_root);
const labels = (): string[] => stops().map((s) => s.label);
const stop = (label: string): Stop | undefined => stops().find((s) => s.label === label);
const said = (...parts: readonly string[]): string => parts.join(', ');

/** Every control is named: a listener knows what each button does. */
function expectNamedControls(): void {
  const unnamed = stops().filter((s) => s.role !== 'text' && s.label === '');
  expect(unnamed).toEqual([]);
}

describe.each(LANGUAGES)('the dashboard, read in $locale', (lang: Language) => {
  let phone: SimPhone;
  let store: Store;

  beforeEach(async () => {
    ({ phone, store } = await freshPairedPhone(service, NOW_MS));
    phone.locale = lang.locale;
  });

  async function show(): Promise<void> {
    renderThemed(<HomeScreen store={store} onDisconnect={async () => undefined} />);
    await screen.findByTestId('status-card');
  }

  it('reads a disconnected phone: the card as one, each row with its state, Allow after it', async () => {
    await phone.updateDevice((s) => void (s.smsPermission = 'denied'));
    await store.markDisconnected();
    await show();
    await waitFor(() => expect(labels()).toContain(said(...lang.disconnected)));

    const read = stops();
    const card = read.find((s) => s.label === said(...lang.disconnected));
    expect(card?.role).toBe('group');
    expect(labels()).toContain(said(lang.connected, lang.notDone, BUSINESS));
    // The title alone, without its state, is what misled a listener.
    expect(labels()).not.toContain(lang.connected);
    const messages = read.findIndex(
      (s) => s.label === said(lang.messages[0], lang.notDone, lang.messages[1]),
    );
    // Each "Allow" says which row it allows, for a listener moving from button to button.
    expect(read[messages + 1]).toEqual({
      role: 'button',
      label: said(lang.allow, lang.messages[0]),
      states: [],
      actions: [],
    });
    const screenOff = read.findIndex(
      (s) => s.label === said(lang.screenOff[0], lang.notDone, lang.screenOff[1]),
    );
    expect(read[screenOff + 1]?.label).toBe(said(lang.allow, lang.screenOff[0]));
    expect(labels()).not.toContain(lang.allow);
    expect(stop(lang.more)?.role).toBe('button');
    expectNamedControls();
    // The marks say nothing of their own: each row's state is in its words.
    expect(transcript(screen.UNSAFE_root)).not.toMatch(/^image/m);
  });

  it('reads a working phone’s rows as done and a queued one as waiting', async () => {
    await phone.updateDevice((s) => void (s.batteryExempt = true));
    await store.setQueue(
      [1, 2].map((i) => ({
        sender: 'MPESA',
        body: mpesaSms({ receipt: `QKQ000000${i}`, amount: 100 * i, seed: i }),
        received_at: new Date(NOW_MS).toISOString(),
      })),
    );
    // No service answers, so the two stay queued.
    phone.network.online = false;
    await show();
    await waitFor(() => expect(labels()).toContain(said(...lang.working)));
    expect(labels()).toEqual(
      expect.arrayContaining([
        said(lang.messages[0], lang.done, lang.messages[1]),
        said(lang.screenOff[0], lang.done, lang.screenOff[1]),
        said(lang.connected, lang.done, BUSINESS),
        said(lang.queued[0], lang.waiting, lang.queued[1]),
      ]),
    );
    // An "Allow" comes only after a row that is not done, and is read right after it.
    const read = stops();
    read.forEach((s, i) => {
      if (s.label.startsWith(`${lang.allow},`))
        expect(read[i - 1]?.label).toContain(`, ${lang.notDone}`);
    });
    expect(liveRegions(screen.UNSAFE_root)).toContainEqual({
      politeness: 'polite',
      text: lang.queuedLine,
    });
    expectNamedControls();
  });

  it('reads the sections as headings and each payment as one stop', async () => {
    await store.addLog([
      new LogEntry('QKH0000001', '1250.00', 'new', 'Sale #1042', NOW_MS * 1000),
      new LogEntry('QKH0000002', '480.00', 'duplicate', '', NOW_MS * 1000),
    ]);
    await show();
    await waitFor(() => expect(labels()).toContain(lang.headings[1]));
    const headings = stops().filter((s) => s.role === 'header');
    expect(headings.map((h) => h.label)).toEqual([BUSINESS, ...lang.headings]);
    const payments = stops().filter((s) => s.role === 'group' && s.label.startsWith('KSh '));
    expect(payments.map((p) => [p.role, p.label])).toEqual([
      ['group', said('KSh 1250.00', `QKH0000001 · ${lang.justNow}`, `${lang.matched} Sale #1042`)],
      ['group', said('KSh 480.00', `QKH0000002 · ${lang.justNow}`, lang.already)],
    ]);
    // Nothing of a row is read again on its own after it.
    expect(labels()).not.toContain(`QKH0000001 · ${lang.justNow}`);
  });

  it('hides the dashboard behind the open menu, and shows it again as the menu closes', async () => {
    await show();
    await waitFor(() => expect(labels()).toContain(lang.headings[0]));
    await userEvent.press(screen.getByRole('button', { name: lang.more }));
    await waitFor(() => expect(labels()).toContain(lang.disconnect));
    expect(labels()).not.toContain(lang.headings[0]);
    expect(labels()).not.toContain(BUSINESS);
    await userEvent.press(screen.getByLabelText(lang.closeMenu, { includeHiddenElements: true }));
    await waitFor(() => expect(labels()).toContain(lang.headings[0]));
  });

  it('names the menu button and the menu’s backdrop', async () => {
    await show();
    await userEvent.press(screen.getByRole('button', { name: lang.more }));
    await waitFor(() => expect(labels()).toContain(lang.disconnect));
    expect(stop(lang.closeMenu)?.role).toBe('button');
    expect(labels()).toContain(lang.disconnect);
    expectNamedControls();
  });

  it('announces late payments when the notice appears', async () => {
    pings = 0;
    await show();
    // The first start arms the phone and syncs; what reaches the inbox only after it is late.
    await waitFor(() => expect(pings).toBe(1));
    const polite = () => liveRegions(screen.UNSAFE_root).filter((r) => r.politeness === 'polite');
    expect(polite().filter((r) => r.text === '').length).toBeGreaterThan(0);
    for (const [i, receipt] of ['QKLATE0001', 'QKLATE0002'].entries()) {
      await phone.receive({
        address: 'MPESA',
        body: mpesaSms({ receipt, amount: 120 + i, seed: i }),
        date: phone.clock.nowMs(),
      });
    }
    await act(async () => screen.getByTestId('home-list').props.refreshControl.props.onRefresh());
    await waitFor(() =>
      expect(polite().map((r) => r.text)).toContainEqual(expect.stringContaining(lang.late)),
    );
  });
});

describe.each(LANGUAGES)('what comes to the open dashboard, read in $locale', (lang: Language) => {
  const polite = (): string[] =>
    liveRegions(screen.UNSAFE_root)
      .filter((r) => r.politeness === 'polite')
      .map((r) => r.text);
  const refreshing = (): boolean =>
    screen.getByTestId('home-list').props.refreshControl.props.refreshing as boolean;
  async function pullDown(): Promise<void> {
    await act(async () => screen.getByTestId('home-list').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(refreshing()).toBe(false));
  }
  const payment = (receipt: string, amount: number) => ({
    address: 'MPESA',
    body: mpesaSms({ receipt, amount, seed: amount, at: new Date(NOW_MS) }),
  });

  afterEach(() => service.state.clearFaults());

  it('announces the waiting card once it appears, and not again while it stays', async () => {
    const { phone, store } = await freshPairedPhone(service, NOW_MS);
    phone.locale = lang.locale;
    pings = 0;
    renderThemed(<HomeScreen store={store} onDisconnect={async () => undefined} />);
    await waitFor(() => expect(pings).toBe(1));
    service.state.queueFault({
      kind: 'status',
      status: 500,
      path: '/api/v1/sms/messages',
      count: 100,
    });
    await act(() => phone.deliverSms(payment('QKW0000001', 80)));
    await act(() => phone.deliverSms(payment('QKW0000002', 90)));
    await phone.clock.advance(30 * 60_000);
    await pullDown();
    // The place is there, empty, before the card comes into it.
    const before = polite();
    expect(before).toContain('');
    expect(before.join('\n')).not.toContain(lang.stalled[0]);

    await phone.clock.advance(1);
    await pullDown();
    const card = said(...lang.stalled);
    await waitFor(() => expect(polite()).toContain(card));
    const announced = polite();

    // Another failed attempt draws the card again with the same words: nothing new to say.
    await phone.clock.advance(60_000);
    await pullDown();
    expect(polite()).toEqual(announced);
  });

  it('announces a refused payment as it comes: the amber card, and its row', async () => {
    const { phone, store } = await freshPairedPhone(service, NOW_MS);
    phone.locale = lang.locale;
    pings = 0;
    renderThemed(<HomeScreen store={store} onDisconnect={async () => undefined} />);
    await waitFor(() => expect(pings).toBe(1));
    expect(polite().join('\n')).not.toContain(lang.refusedRow[0]);
    service.state.queueFault({
      kind: 'status',
      status: 422,
      path: '/api/v1/sms/messages',
      bodyContains: 'QKX0000001',
      count: 100,
    });
    await act(() => phone.deliverSms(payment('QKX0000001', 70)));
    await waitFor(() => expect(polite()).toContain(said(...lang.refusedCard)));
    expect(polite()).toContainEqual(expect.stringContaining(said(...lang.refusedRow)));
    // Not "Working" while a person must look at it.
    expect(labels()).not.toContain(said(...lang.working));
  });

  it('announces a full store once the notice appears', async () => {
    const { phone, store } = await freshPairedPhone(service, NOW_MS);
    phone.locale = lang.locale;
    pings = 0;
    renderThemed(<HomeScreen store={store} onDisconnect={async () => undefined} />);
    await waitFor(() => expect(pings).toBe(1));
    expect(polite()).toContain('');
    expect(polite().join('\n')).not.toContain(lang.storageFull);

    await fillDatabase(phone, store, NOW_MS);
    await phone.receive({
      address: 'MPESA',
      body: mpesaSms({ receipt: 'QKFULL0001', amount: 250 }),
      date: NOW_MS,
    });
    await pullDown();

    await waitFor(() => expect(polite()).toContainEqual(expect.stringContaining(lang.storageFull)));
  });
});

describe.each(LANGUAGES)('the pairing screen, read in $locale', (lang: Language) => {
  beforeEach(async () => {
    service.state.reset();
    service.state.setCode('482913');
    const phone = await SimPhone.create({ baseUrl: service.url });
    phone.enterContext();
    phone.locale = lang.locale;
  });

  it('announces a failure at once and marks the field invalid while it shows', async () => {
    renderThemed(<PairScreen onPaired={() => undefined} />);
    const field = await screen.findByLabelText(lang.pairingCode);
    const assertive = () =>
      liveRegions(screen.UNSAFE_root).filter((r) => r.politeness === 'assertive');
    // The region is there before anything fails, so what appears in it is announced.
    expect(assertive()).toEqual([{ politeness: 'assertive', text: '' }]);
    expect(stops().find((s) => s.role === 'edit box')).toMatchObject({
      label: lang.pairingCode,
      states: [],
    });
    expect(stop(lang.connect)?.role).toBe('button');
    expect(
      stops()
        .filter((s) => s.role === 'header')
        .map((s) => s.label),
    ).toEqual([lang.pairTitle]);
    // The field says its name; its drawn label is not read again as a text of its own.
    expect(labels().filter((l) => l === lang.pairingCode)).toEqual([lang.pairingCode]);
    expectNamedControls();

    await userEvent.type(field, '111111');
    await waitFor(() =>
      expect(assertive()).toEqual([{ politeness: 'assertive', text: WRONG_CODE }]),
    );
    const edit = stops().find((s) => s.role === 'edit box');
    expect(edit).toMatchObject({
      label: said(lang.pairingCode, WRONG_CODE, '111111'),
      states: ['invalid'],
    });
    expectNamedControls();
  });
});
