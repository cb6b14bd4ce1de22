import { stat } from 'node:fs/promises';

import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';

import { PACKAGE_BLOCK } from '../../dev/service/packages';
import type { BuildRequest } from '../../dev/service/wire';
import { renderThemed } from '../../dev/testing/render';
import { STALL_MS } from '../update/download';
import { ALLOW_INSTALLS, DOWNLOAD_FAILED } from '../update/gate-controller';
import { UpdateGate } from './UpdateGate';
import {
  closeUpdateFixtures,
  HOUR,
  updateFixture,
  type UpdateFixture,
} from '../../dev/testing/update-fixture';

afterEach(closeUpdateFixtures);

const SIZE = 4 * PACKAGE_BLOCK;
const PACKAGE = '/downloads/orvana-mpesa-8.apk';
const OFFERED = 'A new version is ready (1.8.0)';

let fx: UpdateFixture;
let mounts: number;

/** The app's content: it counts how often it is mounted, to show it keeps its place. */
function Shop() {
  const [mount] = useState(() => ++mounts);
  return <Text>Shop screen {mount}</Text>;
}

async function showGate(build: Partial<BuildRequest> = {}, allowed = true, locale = 'en-US') {
  fx = await updateFixture();
  fx.phone.locale = locale;
  mounts = 0;
  fx.admin.publishBuild({ build: 8, version: '1.8.0', size: SIZE, ...build });
  await fx.phone.updateDevice((s) => {
    s.installsAllowed = allowed;
  });
  renderThemed(
    <UpdateGate baseUrl={fx.phone.baseUrl} appId="mpesa">
      <Shop />
    </UpdateGate>,
  );
}

const updateButton = () => screen.findByRole('button', { name: 'Update' });
const packagesServed = () => fx.served.filter((p) => p === PACKAGE).length;
const manifestsServed = () => fx.served.filter((p) => p === '/downloads/apps.json').length;
const installs = async () => (await fx.phone.device()).installRequests;
const returnToApp = () => act(() => fx.phone.setLifecycle('resumed'));

describe('UpdateGate', () => {
  it.each([
    ['with its version', 'en-US', '1.8.0', OFFERED, 'Update'],
    ['without parentheses for an empty version', 'en-US', '', 'A new version is ready', 'Update'],
    ['in Kiswahili', 'sw-KE', '1.8.0', 'Toleo jipya liko tayari (1.8.0)', 'Sasisha'],
  ])('offers a newer build under the content %s', async (_, locale, version, title, button) => {
    await showGate({ version }, true, locale);

    expect(await screen.findByText(title)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: button })).toBeOnTheScreen();
    expect(screen.getByText('Shop screen 1')).toBeOnTheScreen();
  });

  it('draws the banner in the brand colour with a white title, a dimmed line and a large white button', async () => {
    await showGate({}, false);
    await userEvent.press(await updateButton());

    const message = await screen.findByText(ALLOW_INSTALLS);
    expect(message).toHaveStyle({ color: 'rgba(255, 255, 255, 0.7)', fontSize: 13 });
    expect(screen.getByText(OFFERED)).toHaveStyle({ color: '#FFFFFF', fontWeight: '600' });
    expect(screen.getByTestId('update-banner')).toHaveStyle({ backgroundColor: '#27317A' });
    expect(screen.getByTestId('icon-system_update', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByTestId('update-button-container')).toHaveStyle({
      backgroundColor: '#FFFFFF',
    });
    expect(screen.getByTestId('update-button-text')).toHaveStyle({ color: '#27317A' });
  });

  it.each<[string, Partial<BuildRequest>]>([
    ['a fraction of the declared length', {}],
    ['no fixed value without a declared length', { declareLength: false }],
  ])(
    'while downloading shows a bar with %s and no button; a stalled download fails',
    async (_, build) => {
      // The service pauses after the first of four blocks.
      await showGate({ chunkDelayMs: 10 * 60_000, ...build });
      await userEvent.press(await updateButton());

      expect(await screen.findByText('Downloading the update…')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Update' })).toBeNull();
      const bar = screen.getByRole('progressbar');
      const file = `${fx.phone.filesDir}/update-8.apk`;
      await waitFor(async () => expect((await stat(file)).size).toBe(PACKAGE_BLOCK));
      if (build.declareLength === false) expect(bar.props.accessibilityValue).toEqual({});
      else await waitFor(() => expect(bar).toHaveAccessibilityValue({ now: 25 }));

      await act(() => fx.clock.advance(STALL_MS));

      expect(await screen.findByText(DOWNLOAD_FAILED)).toBeOnTheScreen();
      expect(screen.getByText(OFFERED)).toBeOnTheScreen();
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(await updateButton()).toBeOnTheScreen();
    },
  );

  it('starts one download for two quick taps', async () => {
    await showGate();
    const button = await updateButton();

    // Both in one moment, before the banner redraws without its button.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });

    await waitFor(async () => expect(await installs()).toHaveLength(1));
    expect(await updateButton()).toBeOnTheScreen();
    expect(packagesServed()).toBe(1);
  });

  it('asks to allow installs, and installs without a tap when the user allows them and returns', async () => {
    await showGate({}, false);
    await userEvent.press(await updateButton());

    expect(await screen.findByText(ALLOW_INSTALLS)).toBeOnTheScreen();
    expect(await fx.phone.device()).toMatchObject({
      installSettingsOpened: 1,
      installRequests: [],
    });

    await fx.phone.updateDevice((s) => {
      s.installsAllowed = true;
    });
    await returnToApp();

    await waitFor(async () =>
      expect(await installs()).toEqual([`${fx.phone.filesDir}/update-8.apk`]),
    );
    await waitFor(() => expect(screen.queryByText(ALLOW_INSTALLS)).toBeNull());
    expect(packagesServed()).toBe(1);
    expect(manifestsServed()).toBe(1);
  });

  it('after the user cancels the installer and returns, keeps the banner and installs the same file', async () => {
    await showGate();
    await userEvent.press(await updateButton());
    await waitFor(async () => expect(await installs()).toHaveLength(1));

    await returnToApp();
    await userEvent.press(await updateButton());

    await waitFor(async () => expect(await installs()).toHaveLength(2));
    expect(screen.getByText(OFFERED)).toBeOnTheScreen();
    expect(packagesServed()).toBe(1);
  });

  it('a download that ends with the screen off: the host holds the install until the app is back in front', async () => {
    await showGate();
    const button = await updateButton();
    act(() => {
      fireEvent.press(button);
      fx.phone.setLifecycle('paused');
    });
    const file = `${fx.phone.filesDir}/update-8.apk`;
    await waitFor(async () => expect((await fx.phone.device()).installsHeld).toEqual([file]));
    expect(await installs()).toEqual([]);

    await returnToApp();

    await waitFor(async () => expect(await installs()).toEqual([file]));
    expect(screen.queryByText(ALLOW_INSTALLS)).toBeNull();
    expect(packagesServed()).toBe(1);
  });

  it('downloads a newer build offered after a download, instead of installing the older package', async () => {
    await showGate({}, false);
    await userEvent.press(await updateButton());
    expect(await screen.findByText(ALLOW_INSTALLS)).toBeOnTheScreen();

    fx.admin.publishBuild({ build: 9, version: '1.9.0', size: SIZE });
    await act(() => fx.clock.advance(6 * HOUR));
    await fx.phone.updateDevice((s) => {
      s.installsAllowed = true;
    });
    // The package waits with a message, so the return installs it: the older build still.
    await returnToApp();
    await waitFor(async () =>
      expect(await installs()).toEqual([expect.stringMatching(/update-8\.apk$/)]),
    );
    await returnToApp();
    expect(await screen.findByText('A new version is ready (1.9.0)')).toBeOnTheScreen();

    await userEvent.press(await updateButton());

    await waitFor(async () => expect(await installs()).toHaveLength(2));
    expect((await installs())[1]).toMatch(/update-9\.apk$/);
  });

  it('keeps the failure line across checks until the next tap', async () => {
    await showGate({ cutAfter: 1000 });
    await userEvent.press(await updateButton());
    expect(await screen.findByText(DOWNLOAD_FAILED)).toBeOnTheScreen();

    // A later check that fetches again sees the mended build under a new label.
    fx.admin.publishBuild({ build: 8, version: '1.8.1', size: SIZE });
    await act(() => fx.clock.advance(6 * HOUR));
    await returnToApp();
    expect(await screen.findByText('A new version is ready (1.8.1)')).toBeOnTheScreen();
    expect(screen.getByText(DOWNLOAD_FAILED)).toBeOnTheScreen();

    await userEvent.press(await updateButton());

    await waitFor(async () => expect(await installs()).toHaveLength(1));
    expect(screen.queryByText(DOWNLOAD_FAILED)).toBeNull();
    expect(packagesServed()).toBe(2);
  });

  it('goes when a later check yields none, leaving the content where it was', async () => {
    await showGate();
    expect(await screen.findByText(OFFERED)).toBeOnTheScreen();

    await fx.phone.updateDevice((s) => {
      s.installedBuild = 8;
    });
    await returnToApp();

    await waitFor(() => expect(screen.queryByText(OFFERED)).toBeNull());
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Shop screen 1')).toBeOnTheScreen();
    expect(mounts).toBe(1);
  });
});
