import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { startService, type ServiceHandle } from '../../dev/service/server';
import { SimPhone } from '../platform/sim/node/phone';
import { Store } from '../sync/store';
import { App } from './App';

let service: ServiceHandle;
let phone: SimPhone;

beforeAll(async () => {
  service = await startService({ port: 0 });
});

afterAll(() => service.close());

beforeEach(async () => {
  service.state.reset();
  service.state.setCode('482913');
  phone = await SimPhone.create({ baseUrl: service.url });
  phone.openApp();
});

/** Starts the app as the phone does: a fresh foreground context over what the phone stored. */
async function startApp(): Promise<void> {
  phone.openApp();
  render(<App baseUrl={phone.baseUrl} distribution="direct" />);
}

/** Waits for the dashboard's first checks to end: the service refuses the earlier token. */
async function dashboardSettled(): Promise<void> {
  await screen.findByText('This phone was disconnected');
  await waitFor(() => expect(screen.getByRole('button', { name: 'Send again' })).toBeEnabled());
}

async function pairedPhone(): Promise<void> {
  const store = await Store.open();
  await store.paired('token-from-earlier', 'Duka la Mama Njeri');
}

describe('Root', () => {
  it('on a phone never paired shows the spinner, then the pairing screen', async () => {
    await startApp();
    expect(screen.getByTestId('opening')).toBeTruthy();
    expect(await screen.findByText('Connect to Orvana')).toBeTruthy();
  });

  it('on a paired phone goes to the dashboard and never shows the pairing screen', async () => {
    await pairedPhone();
    await startApp();
    expect((await screen.findAllByText('Duka la Mama Njeri')).length).toBeGreaterThan(0);
    expect(screen.queryByText('Connect to Orvana')).toBeNull();
    await dashboardSettled();
  });

  it('after pairing shows the dashboard without a restart, over the same store', async () => {
    await startApp();
    await userEvent.type(await screen.findByLabelText('Pairing code'), '482913');
    expect(await screen.findByText('Recent payments')).toBeTruthy();
    expect(screen.getAllByText(service.state.business).length).toBeGreaterThan(0);
  });

  it('keeps a disconnected phone on the dashboard until "Pair again", which shows an empty pairing screen', async () => {
    await pairedPhone();
    await (await Store.open()).markDisconnected();
    await startApp();
    expect(await screen.findByText('This phone was disconnected')).toBeTruthy();
    await userEvent.press(screen.getByText('Pair again'));
    const field = await screen.findByLabelText('Pairing code');
    expect(field.props.value ?? '').toBe('');
    expect(screen.getByText('Connect')).toBeTruthy();
    expect((await Store.open()).token).toBeUndefined();
  });

  it('after "Pair again" no M-Pesa SMS starts the app, in front or closed', async () => {
    await pairedPhone();
    await startApp();
    await dashboardSettled();
    await userEvent.press(screen.getByText('Pair again'));
    await screen.findByLabelText('Pairing code');
    const sms = { address: 'MPESA', body: 'RAB1CD2EF3 Confirmed. Ksh100.00 received' };
    expect(await phone.deliverSms(sms)).toEqual({ to: 'inbox-only' });
    phone.closeApp();
    expect(await phone.deliverSms(sms)).toEqual({ to: 'inbox-only' });
  });

  it.each([
    ['the pairing screen', false, 'Connect to Orvana'],
    ['the dashboard', true, 'Recent payments'],
  ])('shows an offered update under %s', async (_, paired, pageText) => {
    service.state.publishBuild({ build: 7, version: '2.0.0', size: 1024 });
    if (paired) await pairedPhone();
    await startApp();
    expect(await screen.findByText(pageText)).toBeTruthy();
    await waitFor(() => expect(screen.getByText('A new version is ready (2.0.0)')).toBeTruthy());
  });

  it.each([
    [
      'the pairing screen',
      false,
      ['Connect to Orvana', 'Pairing code', 'Connect'],
      ['Unganisha na Orvana', 'Namba ya kuunganisha', 'Unganisha'],
    ],
    [
      'the dashboard',
      true,
      ['Recent payments', 'Checklist', 'Last sent'],
      ['Malipo ya karibuni', 'Orodha ya ukaguzi', 'Ilitumwa mara ya mwisho'],
    ],
  ])(
    "%s follows the phone's language as the app comes back, banner and screen together",
    async (_, paired, english, kiswahili) => {
      service.state.publishBuild({ build: 7, version: '2.0.0', size: 1024 });
      if (paired) await pairedPhone();
      await startApp();
      await screen.findByText('A new version is ready (2.0.0)');
      if (paired) await screen.findByText('Recent payments');
      else await userEvent.type(await screen.findByLabelText('Pairing code'), '48');
      // As drawn: the field's drawn label is hidden from screen readers, not from sight.
      const shown = (texts: string[]) =>
        texts.filter((t) => screen.queryAllByText(t, { includeHiddenElements: true }).length > 0);
      expect(shown(english)).toEqual(english);

      phone.locale = 'sw-KE';
      act(() => phone.setLifecycle('resumed'));
      // The same redraw that brings the banner's new language brings the screen's.
      expect(shown(kiswahili)).toEqual(kiswahili);
      expect(screen.queryByText('Toleo jipya liko tayari (2.0.0)')).toBeTruthy();
      if (!paired) expect(screen.getByLabelText('Namba ya kuunganisha').props.value).toBe('48');

      phone.locale = 'en-US';
      act(() => phone.setLifecycle('resumed'));
      expect(shown(english)).toEqual(english);
      if (paired) await dashboardSettled();
    },
  );
});
