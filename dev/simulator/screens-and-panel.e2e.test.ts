// What only the browser shows: the pairing screen's fit on small phones with the update
// banner, the app's console on start, and the simulator panel's screen size, clock and
// storage notes.
import type { ConsoleMessage } from 'playwright-core';

import { openPhone, pairPhone, type Phone, visible, WAIT } from '../testing/simulator-page';
import { simulatorInBrowser } from '../testing/simulator-in-browser';

const env = simulatorInBrowser();

const newPhone = (): Promise<Phone> =>
  openPhone(env.browser, env.sim.url, { timezoneId: 'Africa/Nairobi', acceptDialogs: true });

/** The app comes back to the front, as when the screen is turned off and on again. */
async function screenOffAndOn({ page }: Phone): Promise<void> {
  await page.click('#toggle-screen');
  await page.click('#toggle-screen');
}

describe('the pairing screen with the update banner', () => {
  it.each([
    [320, 568, 'en', 'Connect'],
    [320, 568, 'sw', 'Unganisha'],
    [360, 640, 'en', 'Connect'],
    [360, 640, 'sw', 'Unganisha'],
    [412, 915, 'sw', 'Unganisha'],
  ])(
    'at %i×%i in %s shows "%s" whole, clear of the banner, pressable without scrolling',
    async (width, height, lang, connect) => {
      const context = await env.browser.newContext({ viewport: { width, height } });
      const page = await context.newPage();
      await page.goto(`${env.sim.url}/phone.html?screen=pair&banner=offered&lang=${lang}`);
      const button = page.getByRole('button', { name: connect, exact: true });
      await button.waitFor({ timeout: WAIT });
      await page.getByTestId('update-banner').waitFor({ timeout: WAIT });
      const b = (await button.boundingBox())!;
      const banner = (await page.getByTestId('update-banner').boundingBox())!;
      expect(b.y).toBeGreaterThanOrEqual(0);
      expect(b.y + b.height).toBeLessThanOrEqual(banner.y);
      // What a finger on the middle of the button touches is the button.
      const touched = await page.evaluate(
        (at) => document.elementFromPoint(at.x, at.y)?.closest('[role="button"]')?.textContent,
        { x: b.x + b.width / 2, y: b.y + b.height / 2 },
      );
      expect(touched).toBe(connect);
      await context.close();
    },
    120_000,
  );
});

describe('the app in the browser', () => {
  it('starts without the native driver warning, and other warnings still show', async () => {
    const context = await env.browser.newContext();
    const page = await context.newPage();
    const warnings: string[] = [];
    page.on('console', (m: ConsoleMessage) => {
      if (m.type() === 'warning') warnings.push(m.text());
    });
    await page.goto(`${env.sim.url}/`);
    const app = page.frameLocator('#app');
    await visible(app.getByText('Connect to Orvana'));
    // A wrong code's error line fades in, one of the animations that ask for the native driver.
    const wrong = env.sim.state.code === '000000' ? '111111' : '000000';
    await app.getByLabel('Pairing code').fill(wrong);
    await app.getByTestId('field-error').filter({ hasText: /\S/ }).waitFor({ timeout: WAIT });
    const own = page.waitForEvent('console', {
      predicate: (m) => m.text() === 'a warning of its own',
      timeout: WAIT,
    });
    await app.locator('body').evaluate(() => console.warn('a warning of its own'));
    await own;
    expect(warnings.filter((w) => w.includes('useNativeDriver'))).toEqual([]);
    expect(warnings).toContain('a warning of its own');
    await context.close();
  }, 120_000);
});

describe("the simulator's panel", () => {
  it("sets the phone screen's width and height, and keeps them across a reload", async () => {
    const { page } = await newPhone();
    // Until the phone's screen has that size, which follows the choice as the page redraws;
    // as text, since the test's own code is transformed and would not run in the page.
    const sized = (width: number, height: number) =>
      page.waitForFunction(
        `(() => {
          const box = document.querySelector('#screen').getBoundingClientRect();
          return Math.round(box.width) === ${width} && Math.round(box.height) === ${height};
        })()`,
        undefined,
        { timeout: WAIT },
      );
    await page.locator('#screen-width').selectOption('320');
    await page.locator('#screen-height').selectOption('568');
    await sized(320, 568);
    // The app inside draws at that width.
    await visible(page.frameLocator('#app').getByText('Connect to Orvana'));
    expect(
      await page
        .frameLocator('#app')
        .locator('body')
        .evaluate(() => innerWidth),
    ).toBe(320);

    await page.reload();
    await page.locator('#screen-width').waitFor();
    await sized(320, 568);
    expect(await page.locator('#screen-width').inputValue()).toBe('320');
    expect(await page.locator('#screen-height').inputValue()).toBe('568');

    await page.locator('#screen-width').selectOption('412');
    await page.locator('#screen-height').selectOption('915');
    await sized(412, 915);
    await page.context().close();
  }, 120_000);

  it('"Real time" after the clock went forward says which stored instants now lie ahead', async () => {
    const phone = await newPhone();
    const { page } = phone;
    await pairPhone(phone, env.sim.state.code);
    await visible(phone.app.getByText('Working'));
    await page.click('#clock-six');
    await page.locator('#phone-time', { hasText: '6 h' }).waitFor({ timeout: WAIT });
    // Back in front six hours on, the app checks for an update again and notes the time.
    await screenOffAndOn(phone);
    await page.locator('#log', { hasText: 'the screen is on' }).waitFor({ timeout: WAIT });
    const ahead = page.locator('#clock-ahead');
    expect(await ahead.isHidden()).toBe(true);

    await page.click('#clock-real');
    await ahead.filter({ hasText: 'the last update check' }).waitFor({ timeout: WAIT });
    expect(await ahead.textContent()).toMatch(/the last update check .*: (5 h \d+ min|6 h) ahead/);
    await page
      .locator('#log', { hasText: 'stored instants now lie ahead of it' })
      .waitFor({ timeout: WAIT });

    // Forward again, past them: nothing is said any more.
    await page.click('#clock-six');
    await page.click('#clock-hour');
    await ahead.waitFor({ state: 'hidden', timeout: WAIT });
    await page.context().close();
  }, 120_000);

  it("says why a phone is empty while the service lists pairings: storage belongs to the page's address", async () => {
    const other = await newPhone();
    await pairPhone(other, env.sim.state.code);
    const phone = await newPhone();
    const note = phone.page.locator('#other-address');
    await note.waitFor({ timeout: WAIT });
    expect(await note.textContent()).toContain(new URL(env.sim.url).host);
    await pairPhone(phone, env.sim.state.code);
    await note.waitFor({ state: 'hidden', timeout: WAIT });
    await other.page.context().close();
    await phone.page.context().close();
  }, 120_000);
});
