// The whole app on the simulated phone, driven in headless Chromium as a shopkeeper would.
import type { Page } from 'playwright-core';

import { until } from '../testing/service-fixture';
import {
  deliverPayment,
  openPhone,
  pairPhone as enterCode,
  type Phone,
  visible,
  WAIT,
} from '../testing/simulator-page';
import { simulatorInBrowser } from '../testing/simulator-in-browser';

const env = simulatorInBrowser();

const newPhone = (before?: (page: Page) => Promise<void>): Promise<Phone> =>
  openPhone(env.browser, env.sim.url, { before });

const pairPhone = (phone: Phone): Promise<void> => enterCode(phone, env.sim.state.code);

const receivedAmounts = (): (string | null)[] =>
  env.sim.state.receivedList().map((r) => r.verdict.amount);

describe('the phone simulator', () => {
  it("a newcomer's first day: pair, allow messages, a payment shows with the service's verdict", async () => {
    const phone = await newPhone();
    const { page, app } = phone;
    await visible(app.getByText('Connect to Orvana'));
    await pairPhone(phone);
    await visible(app.getByText('Working'));
    env.sim.state.addSale(1250, 'Sale #1042');
    await deliverPayment(page, 1250);
    await visible(app.getByText('KSh 1250.00'));
    await visible(app.getByText('Matched to Sale #1042'));
    await visible(app.getByText('KSh 1250'));
    await visible(app.getByText('1 payments'));
    expect(receivedAmounts()).toContain('1250.00');
    await page.close();
  }, 120_000);

  it('a settings page opened from the checklist: allowed there, the row is ticked on the way back, without a reload', async () => {
    const phone = await newPhone(async (page) => {
      await page.selectOption('#sms-permission', 'blocked');
    });
    const { page, app } = phone;
    await pairPhone(phone);
    const row = (state: string) =>
      app.getByRole('group', { name: new RegExp(`^Allowed to read messages, ${state}`) });
    await row('not done').waitFor({ timeout: WAIT });
    // The system no longer asks: "Allow" opens the app's settings page, over the app.
    await app.getByRole('button', { name: /^Allow, Allowed to read messages/ }).click();
    await page.locator('#page-what', { hasText: 'app:' }).waitFor({ timeout: WAIT });
    await page.click('#page-allow');
    await page
      .locator('#log', { hasText: 'back to the app from the settings page app:' })
      .waitFor({ timeout: WAIT });
    await row('done').waitFor({ timeout: WAIT });
    expect(
      await app.getByRole('button', { name: /^Allow, Allowed to read messages/ }).count(),
    ).toBe(0);
    await page.close();
  }, 120_000);

  it('offline: the payment waits, and is sent once the phone is back online', async () => {
    const phone = await newPhone();
    const { page, app } = phone;
    await pairPhone(phone);
    await page.uncheck('#online');
    await deliverPayment(page, 333);
    await visible(app.getByText('1 waiting to send'));
    expect(receivedAmounts()).not.toContain('333.00');
    await page.check('#online');
    await page.click('#run-task');
    await page
      .locator('#log', { hasText: 'periodic task ran now in the background Web Worker: success' })
      .waitFor({ timeout: WAIT });
    expect(receivedAmounts()).toContain('333.00');
    // The shopkeeper turns the screen on: the app comes back to the front and syncs.
    await page.click('#toggle-screen');
    await page.click('#toggle-screen');
    await visible(app.getByText('KSh 333.00'));
    await page.close();
  }, 120_000);

  it('app closed: the SMS is handled in the background and shows when the app is reopened', async () => {
    const phone = await newPhone();
    const { page, app } = phone;
    await pairPhone(phone);
    await page.click('#toggle-app');
    await deliverPayment(page, 444);
    await page
      .locator('#log', { hasText: 'to the background handler (in the background Web Worker)' })
      .waitFor({ timeout: WAIT });
    expect(receivedAmounts()).toContain('444.00');
    await page.click('#launch');
    await visible(app.getByText('KSh 444.00'));
    await page.close();
  }, 120_000);

  it.each([
    ['a reply that never ends', 'huge'],
    ['a redirect to plain http', 'redirect'],
  ])(
    "the service's panel: the app gets past %s; the payment goes with the next",
    async (_, kind) => {
      const phone = await newPhone();
      const { page, app } = phone;
      await pairPhone(phone);
      await page.selectOption('#fault-kind', kind);
      // Only the next request that carries messages, whatever else the app asks meanwhile.
      await page.fill('#fault-text', 'MPESA');
      await page.click('#add-fault');
      await until(() => env.sim.state.faultList().length === 1, 'the fault queued');
      await deliverPayment(page, 555);
      await until(() => env.sim.state.faultList().length === 0, 'the fault taken by the phone');
      await deliverPayment(page, 556);
      await visible(app.getByText('KSh 555.00'));
      await visible(app.getByText('KSh 556.00'));
      expect(receivedAmounts()).toEqual(expect.arrayContaining(['555.00', '556.00']));
      await page.close();
    },
    120_000,
  );

  it("Kiswahili: the app follows the phone's language", async () => {
    const phone = await newPhone(async (page) => {
      await page.selectOption('#language', 'sw-KE');
      await page.click('#toggle-app');
      await page.click('#launch');
    });
    await visible(phone.app.getByText('Unganisha na Orvana'));
    await visible(phone.app.getByText('Unganisha', { exact: true }));
    await phone.page.close();
  }, 120_000);

  /** A new build on offer, and "Update" pressed on a fresh phone, its download under way. */
  async function updating(before?: (page: Page) => Promise<void>): Promise<Phone> {
    // Slow enough that a loaded machine still draws the progress before the download ends.
    env.sim.state.publishBuild({
      build: 2,
      version: '1.1.0',
      size: 256 * 1024,
      chunkDelayMs: 1500,
    });
    const phone = await newPhone();
    await before?.(phone.page);
    await visible(phone.app.getByText('A new version is ready (1.1.0)'));
    await phone.app.getByText('Update', { exact: true }).click();
    await visible(phone.app.getByText('Downloading the update…'));
    return phone;
  }

  it('an update: banner, progress, allowing installs, and the install request reaches the host', async () => {
    const { page, app } = await updating();
    await visible(app.getByText('Allow Orvana to install updates, then come back to this app.'));
    await page.click('#settings-allow');
    await page.locator('#installer-what', { hasText: '/update-2.apk' }).waitFor({ timeout: WAIT });
    env.sim.state.clearBuilds();
    await page.close();
  }, 120_000);

  it('an update whose download ends with the screen off: the install request reaches the host when the screen is on', async () => {
    const { page } = await updating((page) => page.check('#installs'));
    await page.click('#toggle-screen');
    await page
      .locator('#log', { hasText: 'the host holds it until the app is back in front' })
      .waitFor({ timeout: WAIT });
    expect(await page.locator('#log').textContent()).not.toContain('the system installer');
    expect(await page.locator('#installer-prompt').isHidden()).toBe(true);

    await page.click('#toggle-screen');

    await page
      .locator('#log', { hasText: 'the system installer was asked to install' })
      .waitFor({ timeout: WAIT });
    await page.locator('#installer-what', { hasText: '/update-2.apk' }).waitFor({ timeout: WAIT });
    env.sim.state.clearBuilds();
    await page.close();
  }, 120_000);

  it('the service revokes the token: the disconnected card, and "Pair again" leads to an empty pairing screen', async () => {
    const phone = await newPhone();
    const { page, app } = phone;
    await pairPhone(phone);
    env.sim.state.revoke();
    await deliverPayment(page, 555);
    await visible(app.getByText('This phone was disconnected'));
    await app.getByText('Pair again').click();
    await visible(app.getByText('Connect to Orvana'));
    expect(await app.getByLabel('Pairing code').inputValue()).toBe('');
    await page.close();
  }, 120_000);

  it("the maker's battery manager stops the app: the payment arrives late, the notice says so and opens the maker's page", async () => {
    const phone = await newPhone();
    const { page, app } = phone;
    await pairPhone(phone);
    await visible(app.getByText('Working'));
    await page.check('#stops-app');
    await page.click('#toggle-app');
    await deliverPayment(page, 777);
    await page
      .locator('#log', {
        hasText: "to the inbox only: the maker's battery manager had stopped the app",
      })
      .waitFor({ timeout: WAIT });
    expect(receivedAmounts()).not.toContain('777.00');
    await page.click('#run-task');
    await page
      .locator('#log', { hasText: 'periodic task ran now in the background Web Worker: success' })
      .waitFor({ timeout: WAIT });
    expect(receivedAmounts()).toContain('777.00');
    await page.click('#launch');
    await visible(
      app.getByText(
        '1 payment reached Orvana late today: this phone stopped the app in the background.',
      ),
    );
    await app.getByRole('button', { name: 'Open settings' }).click();
    await page
      .locator('#log', {
        hasText: 'the app opened the settings page maker: samsung/background-manager',
      })
      .waitFor({ timeout: WAIT });
    await app.getByRole('button', { name: 'Hide for today' }).click();
    await app.getByTestId('late-notice').waitFor({ state: 'detached', timeout: WAIT });
    await page.close();
  }, 120_000);
});

describe('the dashboard tells the truth while it sits open', () => {
  /** A phone whose pages run on a clock the test moves (timers and Date, frames included). */
  async function phoneOnTestClock(): Promise<Phone> {
    const context = await env.browser.newContext({ viewport: { width: 1440, height: 1000 } });
    await context.clock.install();
    const page = await context.newPage();
    await page.goto(`${env.sim.url}/`);
    return { page, app: page.frameLocator('#app') };
  }

  /** Until the service has heard from the phone paired last (its first sync has pinged). */
  async function seenByService(): Promise<void> {
    const until = Date.now() + WAIT;
    while (env.sim.state.deviceList().at(-1)?.last_seen == null) {
      if (Date.now() > until) throw new Error('the phone never reached the service');
      await new Promise<void>((r) => setTimeout(r, 50));
    }
  }

  /** The app's screen as a frame to evaluate in. */
  function appFrame(page: Page) {
    const frame = page.frames().find((f) => f.url().endsWith('/phone.html'));
    if (!frame) throw new Error('the app is not open');
    return frame;
  }

  it('sends what waited as soon as the phone is back online, with no other step', async () => {
    const phone = await newPhone();
    const { page, app } = phone;
    await pairPhone(phone);
    await visible(app.getByText('Working'));
    await page.uncheck('#online');
    await deliverPayment(page, 321);
    await visible(app.getByText('1 waiting to send'));
    await page.check('#online');
    await app.getByText('1 waiting to send').waitFor({ state: 'detached', timeout: WAIT });
    expect(receivedAmounts()).toContain('321.00');
    await visible(app.getByText('KSh 321.00'));
    await page.close();
  }, 120_000);

  it('never shows "Needs attention" while the first checks are still out', async () => {
    const phone = await newPhone();
    const { page, app } = phone;
    // Every status the app's screen ever puts up, however briefly, from its first drawing.
    await page.context().addInitScript(() => {
      const titles = ['Checking this phone…', 'Needs attention', 'Working'];
      const seen: string[] = [];
      Object.assign(window, { statusesSeen: seen });
      new MutationObserver(() => {
        const text = document.body?.innerText ?? '';
        for (const t of titles) if (text.includes(t) && !seen.includes(t)) seen.push(t);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await pairPhone(phone);
    await visible(app.getByText('Working'));
    // Closed and opened again, as the shopkeeper does every morning.
    await page.click('#toggle-app');
    await page.click('#launch');
    await visible(app.getByText('Working'));
    const seen = await appFrame(page).evaluate(
      () => (window as unknown as { statusesSeen: string[] }).statusesSeen,
    );
    expect(seen).toContain('Working');
    expect(seen).not.toContain('Needs attention');
    await page.close();
  }, 120_000);

  it('a phone revoked while the app is open shows disconnected within a minute', async () => {
    const phone = await phoneOnTestClock();
    const { page, app } = phone;
    await pairPhone(phone);
    await visible(app.getByText('Working'));
    await seenByService();
    env.sim.state.revoke();
    await page.clock.fastForward(30_000);
    await visible(app.getByText('Working'));
    await page.clock.fastForward(30_000);
    await visible(app.getByText('This phone was disconnected'));
    await page.close();
  }, 120_000);
});
