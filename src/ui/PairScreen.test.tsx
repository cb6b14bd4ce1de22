import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { startService, type ServiceHandle } from '../../dev/service/server';
import { WRONG_CODE } from '../../dev/service/sms-api';
import { FIXED_NOW } from '../../dev/testing/fixed-now';
import { installPlatform } from '../platform/context';
import { SimClock } from '../platform/sim/clock';
import { SimPhone } from '../platform/sim/node/phone';
import type { DeviceInfo } from '../platform/types';
import { Store } from '../sync';
import { PairScreen } from './PairScreen';
import { NO_ANSWER_IN_TIME, NO_CONNECTION, UNREADABLE_REPLY } from './usePairing';
import { renderThemed } from '../../dev/testing/render';

const UNUSABLE_EN =
  'Orvana paired this phone in a way it cannot use. Get a new pairing code and try again.';
const UNUSABLE_SW =
  'Orvana imeunganisha simu hii kwa njia isiyoweza kutumika. Pata namba mpya ya kuunganisha kisha ujaribu tena.';

const NO_CONNECTION_SW = 'Imeshindwa kufikia Orvana. Angalia intaneti kisha ujaribu tena.';
const NO_ANSWER_IN_TIME_SW = 'Orvana haikujibu kwa wakati. Angalia intaneti kisha ujaribu tena.';
const UNREADABLE_REPLY_SW =
  'Jibu la Orvana halikuweza kusomwa. Jaribu tena baada ya dakika chache.';

let service: ServiceHandle;
let phone: SimPhone;
let requests: string[];

beforeAll(async () => {
  service = await startService({ port: 0, log: (line) => requests.push(line) });
});

afterAll(() => service.close());

beforeEach(async () => {
  requests = [];
  // In-process: under the Android test preset the global fetch is Expo's native one, so
  // the admin API's HTTP client cannot run here.
  service.state.setCode('482913');
  phone = await SimPhone.create({ baseUrl: service.url });
  phone.enterContext();
});

const pairRequests = (): string[] => requests.filter((r) => r.includes('/api/v1/sms/pair'));

/** Puts up the screen and gives the code field once it has drawn. */
async function showScreen(onPaired: () => void = jest.fn()) {
  renderThemed(<PairScreen onPaired={onPaired} />);
  return screen.findByLabelText('Pairing code');
}

/** Device information that arrives only when the test says so, to look at a running attempt. */
function holdDeviceInfo(): () => void {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  installPlatform({
    ...phone.context(),
    device: {
      info: async (): Promise<DeviceInfo> => {
        await released;
        return phone.deviceInfo;
      },
    },
  });
  return release;
}

describe('PairScreen', () => {
  it('pairs on the sixth digit without a tap, stores the token and calls onPaired', async () => {
    const onPaired = jest.fn();
    const field = await showScreen(onPaired);
    await userEvent.type(field, '482913');
    await waitFor(() => expect(onPaired).toHaveBeenCalledTimes(1));
    expect((await Store.open()).token).toBeDefined();
    expect(service.state.deviceList().map((d) => d.name)).toContain('samsung SM-A145F');
  });

  it('shows the service refusal exactly and offers Connect again', async () => {
    const onPaired = jest.fn();
    const field = await showScreen(onPaired);
    await userEvent.type(field, '111111');
    expect(await screen.findByText(WRONG_CODE)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Connect' })).toBeEnabled();
    expect(onPaired).not.toHaveBeenCalled();
    expect((await Store.open()).token).toBeUndefined();
  });

  it('takes no seventh character', async () => {
    const field = await showScreen();
    await userEvent.type(field, '1111119');
    await screen.findByText(WRONG_CODE);
    expect(field).toHaveDisplayValue('111111');
    expect(pairRequests()).toHaveLength(1);
  });

  it.each([
    ['five digits', '48291'],
    ['five digits and a space', '48291 '],
  ])('with %s, neither the field nor Connect starts an attempt', async (_case, text) => {
    const field = await showScreen();
    await userEvent.type(field, text);
    await userEvent.press(screen.getByRole('button', { name: 'Connect' }));
    expect(screen.getByRole('button', { name: 'Connect' })).toBeEnabled();
    expect(screen.queryByText(WRONG_CODE)).toBeNull();
    expect(pairRequests()).toEqual([]);
  });

  it('disables the button while an attempt runs', async () => {
    const release = holdDeviceInfo();
    const field = await showScreen();
    await userEvent.type(field, '111111');
    expect(await screen.findByRole('button', { name: 'Connecting…' })).toBeDisabled();
    release();
    expect(await screen.findByRole('button', { name: 'Connect' })).toBeEnabled();
  });

  it.each([
    [
      'the device information fails',
      () => {
        installPlatform({
          ...phone.context(),
          device: { info: () => Promise.reject(new Error('Exception: no device information')) },
        });
      },
      () => 'no device information',
    ],
  ])('when %s, shows the failure description', async (_case, arrange, shown) => {
    arrange();
    const field = await showScreen();
    await userEvent.type(field, '482913');
    expect(await screen.findByText(shown())).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Connect' })).toBeEnabled();
  });

  describe("a failure that is not the service's own words", () => {
    const offline = async (): Promise<void> => {
      phone.network.online = false;
    };
    /** The service never answers; the phone's clock runs out the attempt's time-out. */
    const hangs = async (): Promise<() => Promise<void>> => {
      phone = await SimPhone.create({ baseUrl: service.url, clock: SimClock.stopped(FIXED_NOW) });
      phone.enterContext();
      service.state.queueFault({ kind: 'hang', path: '/api/v1/sms/pair' });
      return async () => {
        await waitFor(() => expect(pairRequests()).toHaveLength(1));
        await act(() => phone.clock.advance(20_000));
      };
    };
    const proxyPage = async (): Promise<void> =>
      void service.state.queueFault({ kind: 'html', status: 502, path: '/api/v1/sms/pair' });

    it.each([
      ['no network', offline, NO_CONNECTION, NO_CONNECTION_SW],
      ['a time-out', hangs, NO_ANSWER_IN_TIME, NO_ANSWER_IN_TIME_SW],
      ['a reply that is not JSON', proxyPage, UNREADABLE_REPLY, UNREADABLE_REPLY_SW],
    ])("for %s says what to do, in the phone's language", async (_case, arrange, en, sw) => {
      for (const [locale, label, shown] of [
        ['en-US', 'Pairing code', en],
        ['sw-KE', 'Namba ya kuunganisha', sw],
      ] as const) {
        const after = await arrange();
        phone.locale = locale;
        requests = [];
        const view = renderThemed(<PairScreen onPaired={jest.fn()} />);
        await userEvent.type(await screen.findByLabelText(label), '482913');
        await after?.();
        expect(await screen.findByText(shown)).toBeOnTheScreen();
        expect(screen.queryByText(/http|status|JSON/i)).toBeNull();
        view.unmount();
      }
    });

    it('shows "Pairing failed (N)." as it is when the service gives no words', async () => {
      phone.locale = 'sw-KE';
      service.state.queueFault({
        kind: 'status',
        status: 503,
        body: '{"error":{}}',
        contentType: 'application/json',
        path: '/api/v1/sms/pair',
      });
      renderThemed(<PairScreen onPaired={jest.fn()} />);
      await userEvent.type(await screen.findByLabelText('Namba ya kuunganisha'), '482913');
      expect(await screen.findByText('Pairing failed (503).')).toBeOnTheScreen();
    });
  });

  it.each([
    ['en-US', 'Pairing code', UNUSABLE_EN],
    ['sw-KE', 'Namba ya kuunganisha', UNUSABLE_SW],
  ])(
    'in %s, says in plain words when the service pairs with a token it cannot use',
    async (locale, label, shown) => {
      phone.locale = locale;
      service.state.queueFault({
        kind: 'raw',
        status: 201,
        contentType: 'application/json',
        bodyBase64: Buffer.from('{"data":{"token":"a b\\r\\n","business":"Duka"}}').toString(
          'base64',
        ),
      });
      const onPaired = jest.fn();
      renderThemed(<PairScreen onPaired={onPaired} />);
      await userEvent.type(await screen.findByLabelText(label), '482913');
      expect(await screen.findByText(shown)).toBeOnTheScreen();
      expect(onPaired).not.toHaveBeenCalled();
      expect((await Store.open()).token).toBeUndefined();
    },
  );

  it('speaks Kiswahili, but shows the service text as the service wrote it', async () => {
    phone.locale = 'sw-KE';
    const release = holdDeviceInfo();
    renderThemed(<PairScreen onPaired={jest.fn()} />);
    const field = await screen.findByLabelText('Namba ya kuunganisha');
    expect(screen.getByText('Unganisha na Orvana')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Unganisha' })).toBeEnabled();
    await userEvent.type(field, '111111');
    expect(await screen.findByRole('button', { name: 'Inaunganisha…' })).toBeDisabled();
    release();
    expect(await screen.findByText(WRONG_CODE)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Unganisha' })).toBeEnabled();
  });
});
