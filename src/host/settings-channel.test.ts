import { SimClock } from '../platform/sim/clock';
import { SimPhone } from '../platform/sim/node/phone';
import { openAppSettings, openBackgroundSettings } from './settings-channel';

async function phone(): Promise<SimPhone> {
  const p = await SimPhone.create({ baseUrl: 'http://127.0.0.1:9', clock: SimClock.stopped(0) });
  p.enterContext();
  return p;
}

describe('settings channel on the simulated phone', () => {
  it('opens the app settings page and the phone logs it', async () => {
    const p = await phone();
    await expect(openAppSettings()).resolves.toBe(true);
    expect((await p.device()).settingsOpened).toEqual([
      'app: android.settings.APPLICATION_DETAILS_SETTINGS',
    ]);
  });

  it.each([
    ['TECNO', { page: 'maker', target: 'tecno/background-manager' }],
    [null, { page: 'battery', target: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS' }],
  ])('opens the background settings of maker %p', async (manufacturer, opened) => {
    const p = await phone();
    await expect(openBackgroundSettings(manufacturer)).resolves.toEqual(opened);
    expect((await p.device()).settingsOpened).toEqual([`${opened.page}: ${opened.target}`]);
  });
});
