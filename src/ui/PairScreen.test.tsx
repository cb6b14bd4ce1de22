import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { startService, type ServiceHandle } from '../../dev/service/server';
import { WRONG_CODE } from '../../dev/service/sms-api';
import { installPlatform } from '../platform/context';
import { SimPhone } from '../platform/sim/node/phone';
import type { DeviceInfo } from '../platform/types';
import { Store } from '../sync';
import { PairScreen } from './PairScreen';
import { renderThemed } from '../../dev/testing/render';

const UNUSABLE_EN =
  'Orvana paired this phone in a way it cannot use. Get a new pairing code and try again.';
const UNUSABLE_SW =
  'Orvana imeunganisha simu hii kwa njia isiyoweza kutumika. Pata namba mpya ya kuunganisha kisha ujaribu tena.';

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
      'the phone is offline',
      () => {
        phone.network.online = false;
      },
      () => `Network error talking to ${service.url}/api/v1/sms/pair: the phone is offline`,
    ],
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
