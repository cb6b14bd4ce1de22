import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { mpesaSms } from '../../dev/service/mpesa';
import { startService, type ServiceHandle } from '../../dev/service/server';
import { installPlatform } from '../platform/context';
import type { Distribution } from '../platform/distribution';
import { SimPhone } from '../platform/sim/node/phone';
import { App } from './App';
import { storedSettings } from '../sync/store';

const MANIFEST_GET = 'GET /downloads/apps.json';
const OFFERED = 'A new version is ready (2.0.0)';

let service: ServiceHandle;
let requests: string[] = [];
let phone: SimPhone;
/** Every call the app made to its host code, as "channel method". */
let hostCalls: string[];

beforeAll(async () => {
  service = await startService({ port: 0, log: (line) => requests.push(line) });
});

afterAll(() => service.close());

beforeEach(() => {
  service.state.reset();
  service.state.setCode('482913');
  service.state.publishBuild({ build: 2000, version: '2.0.0', size: 1024 });
  requests = [];
  hostCalls = [];
});

/** Installs a build of `distribution` on a fresh phone and opens it, watching its host calls. */
async function startApp(distribution: Distribution): Promise<void> {
  phone = await SimPhone.create({ baseUrl: service.url });
  phone.distribution = distribution;
  const p = phone.openApp();
  installPlatform({
    ...p,
    host: {
      setHandler: (channel, handler) => p.host.setHandler(channel, handler),
      invoke: (channel, method, arg) => {
        hostCalls.push(`${channel} ${method}`);
        return p.host.invoke(channel, method, arg);
      },
    },
  });
  render(<App baseUrl={phone.baseUrl} distribution={distribution} />);
}

/** Pairs through the screen, then has a payment relayed while the app is in front. */
async function pairAndRelay(): Promise<void> {
  await userEvent.type(await screen.findByLabelText('Pairing code'), '482913');
  expect(await screen.findByText('Recent payments')).toBeTruthy();
  await act(() => phone.setLifecycle('resumed'));
  await waitFor(() => expect(phone.appHandlesSms).toBe(true));
  await act(async () => {
    await phone.deliverSms({ address: 'MPESA', body: mpesaSms({ amount: 1250 }) });
  });
  await waitFor(() => expect(service.state.receivedList()).toHaveLength(1));
}

describe('the distribution of a build', () => {
  it('a direct build checks the manifest and offers the newer build', async () => {
    await startApp('direct');
    await pairAndRelay();
    await waitFor(() => expect(screen.getByText(OFFERED)).toBeTruthy());
    expect(requests).toContain(MANIFEST_GET);
    expect(hostCalls).toContain('orvana/update info');
  });

  it('a store build pairs and relays as a direct one, but never asks for the manifest or calls "orvana/update"', async () => {
    await startApp('store');
    await pairAndRelay();

    expect(screen.queryByText(OFFERED)).toBeNull();
    expect(screen.queryByTestId('update-banner')).toBeNull();
    expect(requests.filter((r) => r.startsWith('GET /downloads/'))).toEqual([]);
    expect(requests).toContain('POST /api/v1/sms/messages');
    expect(hostCalls.filter((c) => c.startsWith('orvana/update'))).toEqual([]);
    const stored = await storedSettings(phone.database);
    expect(stored.has('update_checked_at')).toBe(false);
  });
});
