// The simulator's own controls in headless Chromium: the pull-down, the phone's clock, the
// service's state across a restart, and the panel's fields and buttons.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { chromiumLaunchOptions } from '../testing/chromium';
import {
  deliverPayment,
  openPhone,
  pairPhone as enterCode,
  type Phone,
  visible,
  WAIT,
} from '../testing/simulator-page';
import type { ServiceHandle } from '../service/server';
import { startSimulator } from './server';

let browser: Browser;
let sim: ServiceHandle;
let stateDir: string;
let stateFile: string;

beforeAll(async () => {
  stateDir = await mkdtemp(path.join(tmpdir(), 'orvana-sim-state-'));
  stateFile = path.join(stateDir, 'service.json');
  sim = await startSimulator({ port: 0, rebuild: true, stateFile });
  browser = await chromium.launch(chromiumLaunchOptions());
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await sim?.close();
  await rm(stateDir, { recursive: true, force: true });
});

/** A fresh phone showing the simulator, in Nairobi's time zone. */
const newPhone = (viewport?: { width: number; height: number }): Promise<Phone> =>
  openPhone(browser, sim.url, { viewport, timezoneId: 'Africa/Nairobi', acceptDialogs: true });

async function pairPhone(phone: Phone): Promise<void> {
  await enterCode(phone, sim.state.code);
  await visible(phone.app.getByText('Working'));
}

/** The next send of messages fails with an answer: the phone keeps them waiting. */
const refusal = { kind: 'status', status: 503, count: 1, path: '/api/v1/sms/messages' } as const;

const receivedAmounts = (): (string | null)[] =>
  sim.state.receivedList().map((r) => r.verdict.amount);

/** Resolves once `condition` holds; fails after the usual wait. */
async function until(condition: () => boolean): Promise<void> {
  const end = Date.now() + WAIT;
  while (!condition()) {
    if (Date.now() > end) throw new Error('waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The app comes back to the front, as when the screen is turned off and on again. */
async function screenOffAndOn(page: Page): Promise<void> {
  await page.click('#toggle-screen');
  await page.click('#toggle-screen');
}

/** Drags the phone's screen down with the mouse, from near its top. */
async function dragScreenDown(page: Page): Promise<void> {
  const box = await page.locator('#app').boundingBox();
  if (!box) throw new Error('the phone has no screen');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 120);
  await page.mouse.down();
  await page.mouse.move(x, box.y + 420, { steps: 12 });
  await page.mouse.up();
}

describe('pull-down refresh', () => {
  it.each<[string, number, (page: Page) => Promise<void>]>([
    ['a mouse drag on the screen', 701, dragScreenDown],
    ['the panel\'s "Pull down"', 703, (page) => page.click('#pull-down')],
  ])(
    'by %s, sends what a failed send left waiting',
    async (_, amount, pull) => {
      const phone = await newPhone();
      const { page, app } = phone;
      await pairPhone(phone);
      sim.state.queueFault(refusal);
      await deliverPayment(page, amount);
      await visible(app.getByText('1 waiting to send'));
      expect(receivedAmounts()).not.toContain(`${amount}.00`);

      await pull(page);

      await visible(app.getByText(`KSh ${amount}.00`));
      expect(receivedAmounts()).toContain(`${amount}.00`);
      await page.context().close();
    },
    120_000,
  );

  it('a drag that stops short, or moves up, refreshes nothing', async () => {
    const phone = await newPhone();
    const { page, app } = phone;
    await pairPhone(phone);
    sim.state.queueFault(refusal);
    await deliverPayment(page, 702);
    await visible(app.getByText('1 waiting to send'));
    const box = (await page.locator('#app').boundingBox())!;
    const x = box.x + box.width / 2;
    for (const to of [box.y + 160, box.y + 40]) {
      await page.mouse.move(x, box.y + 120);
      await page.mouse.down();
      await page.mouse.move(x, to, { steps: 6 });
      await page.mouse.up();
    }
    // Had a drag refreshed, the payment would be gone by now and a pull would send nothing
    // more: this one's send meets the refusal queued now.
    sim.state.queueFault(refusal);
    await page.click('#pull-down');
    await until(() => sim.state.faultList().length === 0);
    expect(receivedAmounts()).not.toContain('702.00');
    // A pull while that sync still runs would join it and send nothing more.
    await app.getByTestId('pull-indicator').waitFor({ state: 'detached', timeout: WAIT });
    await page.click('#pull-down');
    await visible(app.getByText('KSh 702.00'));
    await page.context().close();
  }, 120_000);
});

describe("the phone's clock", () => {
  it('"To midnight" rolls the day\'s total over, in the app and in background contexts alike', async () => {
    const phone = await newPhone();
    const { page, app } = phone;
    await pairPhone(phone);
    await deliverPayment(page, 1250);
    await visible(app.getByText('KSh 1250.00'));
    await visible(app.getByText('1 payments'));

    await page.click('#clock-midnight');
    await page.locator('#log', { hasText: "the phone's clock moved" }).waitFor({ timeout: WAIT });
    await screenOffAndOn(page);
    await visible(app.getByText('0 payments'));

    // Logged by the background Web Worker: counted today only if its clock is the phone's too.
    await page.click('#toggle-app');
    await deliverPayment(page, 80);
    await page
      .locator('#log', { hasText: 'to the background handler (in the background Web Worker)' })
      .waitFor({ timeout: WAIT });
    await page.click('#launch');
    await visible(app.getByText('KSh 80.00'));
    await visible(app.getByText('1 payments'));
    await page.context().close();
  }, 120_000);

  it('"+6 hours" ends the update memory: a build published meanwhile is offered', async () => {
    const phone = await newPhone();
    const { page, app } = phone;
    await pairPhone(phone);
    sim.state.publishBuild({ build: 2, version: '1.1.0', size: 64 * 1024 });
    try {
      await page.click('#clock-hour');
      await screenOffAndOn(page);
      await page.locator('#log', { hasText: 'the screen is on' }).waitFor({ timeout: WAIT });
      await page.click('#clock-six');
      await page.locator('#phone-time', { hasText: '7 h' }).waitFor({ timeout: WAIT });
      await screenOffAndOn(page);
      await visible(app.getByText('A new version is ready (1.1.0)'));
    } finally {
      sim.state.clearBuilds();
    }
    await page.context().close();
  }, 120_000);
});

describe("the service's state", () => {
  it('survives a restart: the phone stays paired and its update offer still downloads', async () => {
    sim.state.publishBuild({ build: 2, version: '1.1.0', size: 128 * 1024 });
    const phone = await newPhone();
    const { page, app } = phone;
    await visible(app.getByText('A new version is ready (1.1.0)'));
    await pairPhone(phone);
    await deliverPayment(page, 1250);
    await visible(app.getByText('KSh 1250.00'));

    const port = sim.port;
    await sim.close();
    sim = await startSimulator({ port, stateFile });
    await page.reload();

    await visible(app.getByText('Working'));
    await deliverPayment(page, 480);
    await visible(app.getByText('KSh 480.00'));
    expect(receivedAmounts().slice(-2)).toEqual(['1250.00', '480.00']);
    await app.getByText('Update', { exact: true }).click();
    await visible(app.getByText('Allow Orvana to install updates, then come back to this app.'));
    sim.state.clearBuilds();
    await page.context().close();
  }, 120_000);

  it('"Reset the service" forgets the pairing, and the phone finds out', async () => {
    const phone = await newPhone();
    const { page, app } = phone;
    await pairPhone(phone);
    await page.click('#reset');
    await page.locator('#log', { hasText: 'the service was reset' }).waitFor({ timeout: WAIT });
    expect(sim.state.deviceList()).toEqual([]);
    await deliverPayment(page, 555);
    await visible(app.getByText('This phone was disconnected'));
    await page.context().close();
  }, 120_000);
});

describe("the simulator's panel", () => {
  it.each([
    ['1,500', '1500.00'],
    ['KSh 200', '200.00'],
  ])(
    'delivers a payment typed as "%s"',
    async (typed, amount) => {
      const phone = await newPhone();
      await pairPhone(phone);
      await deliverPayment(phone.page, typed);
      await visible(phone.app.getByText(`KSh ${amount}`));
      expect(receivedAmounts()).toContain(amount);
      await phone.page.context().close();
    },
    120_000,
  );

  it('the unused-app switch and the maker reach the checklist', async () => {
    const phone = await newPhone();
    const { page, app } = phone;
    await pairPhone(phone);
    await visible(app.getByText('Keeps working when not opened'));
    expect(await app.getByText('Service SMS', { exact: false }).count()).toBe(0);

    await page.check('#unused-exempt');
    await page.selectOption('#maker', 'Xiaomi');
    await page
      .locator('#log', { hasText: 'the phone names its maker Xiaomi' })
      .waitFor({ timeout: WAIT });
    await visible(app.getByText('Also allow \u201cService SMS\u201d', { exact: false }));
    // Exempt, the unused-app row has no "Allow" left: the screen-off row's remains, and the
    // maker's page is the advice's own button, not an "Allow" on the ticked messages row.
    await visible(app.getByText('Keeps working when not opened'));
    await visible(app.getByRole('button', { name: 'Open permissions' }));
    // The exemption is read in its own check, which may answer after the maker's.
    const allow = app.getByRole('button', { name: /^Allow, / });
    await allow.nth(1).waitFor({ state: 'detached', timeout: WAIT });
    expect(await allow.count()).toBe(1);
    await page.context().close();
  }, 120_000);

  it('refuses an amount it cannot read, under the field, and delivers nothing', async () => {
    const { page } = await newPhone();
    await page.locator('#log', { hasText: 'the app opened' }).waitFor({ timeout: WAIT });
    const before = await page.locator('#log').textContent();
    await deliverPayment(page, '12 bob');
    await page
      .locator('#amount-error', { hasText: 'Type an amount in shillings' })
      .waitFor({ timeout: WAIT });
    expect(await page.locator('#log').textContent()).toBe(before);
    await deliverPayment(page, '12');
    await page.locator('#amount-error').waitFor({ state: 'hidden', timeout: WAIT });
    await page.context().close();
  }, 120_000);

  it('"Revoke this phone\'s token" revokes this phone only', async () => {
    const other = await newPhone();
    await pairPhone(other);
    const phone = await newPhone();
    await pairPhone(phone);
    await phone.page.locator('#devices .me', { hasText: 'this phone' }).waitFor({ timeout: WAIT });

    await phone.page.click('#revoke');
    await phone.page
      .locator('#log', { hasText: "the service revoked this phone's token" })
      .waitFor({ timeout: WAIT });

    const live = sim.state.deviceList().filter((d) => !d.revoked);
    expect(live.length).toBeGreaterThan(0);
    await deliverPayment(other.page, 91);
    await visible(other.app.getByText('KSh 91.00'));
    await deliverPayment(phone.page, 92);
    await visible(phone.app.getByText('This phone was disconnected'));
    await other.page.context().close();
    await phone.page.context().close();
  }, 120_000);

  it("installs either distribution's build over the phone's data: a store build offers no update, keeps its choice across a reload, and Play's update keeps the pairing", async () => {
    const phone = await newPhone();
    const { page, app } = phone;
    const banner = app.getByTestId('update-banner');
    sim.state.publishBuild({ build: 2, version: '1.1.0', size: 1024 });
    await pairPhone(phone);
    await visible(app.getByText('A new version is ready (1.1.0)'));

    await page.selectOption('#distribution', 'store');
    await page.locator('#log', { hasText: 'the store build is installed' }).waitFor();
    await visible(app.getByText('Working'));
    expect(await banner.count()).toBe(0);
    expect(await page.isVisible('#installs')).toBe(false);

    await page.reload();
    await visible(app.getByText('Working'));
    expect(await page.inputValue('#distribution')).toBe('store');
    expect(await banner.count()).toBe(0);

    await page.click('#store-update');
    await page.locator('#installed', { hasText: 'installed build 2' }).waitFor();
    await visible(app.getByText('Working'));
    await deliverPayment(page, 77);
    await visible(app.getByText('KSh 77.00'));

    // Back to a direct build: the offer of build 2 is no newer than what Play installed.
    await page.selectOption('#distribution', 'direct');
    await page.locator('#log', { hasText: 'the direct build is installed' }).waitFor();
    await visible(app.getByText('Working'));
    expect(await page.isVisible('#installs')).toBe(true);
    expect(await banner.count()).toBe(0);
    await page.context().close();
  }, 120_000);

  it.each([
    { width: 1280, height: 720 },
    { width: 1024, height: 768 },
  ])(
    'at $width×$height: the page fits the window, the pairing code shows at once, nothing is missing',
    async (viewport) => {
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      const failed: string[] = [];
      page.on(
        'response',
        (r) => void (r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`)),
      );
      const codes: string[] = [];
      await page.exposeFunction('seeCode', (text: string) => void codes.push(text));
      await page.addInitScript(() => {
        const watch = (): void => {
          const code = document.getElementById('code');
          if (!code) return void requestAnimationFrame(watch);
          const see = (window as unknown as { seeCode: (t: string) => void }).seeCode;
          see(code.textContent ?? '');
          new MutationObserver(() => see(code.textContent ?? '')).observe(code, {
            childList: true,
            characterData: true,
            subtree: true,
          });
        };
        watch();
      });
      await page.goto(`${sim.url}/`);
      await page.locator('#code', { hasText: sim.state.code }).waitFor({ timeout: WAIT });
      await page.frameLocator('#app').getByText('Connect to Orvana').waitFor({ timeout: WAIT });

      const size = await page.evaluate(() => ({
        width: document.documentElement.scrollWidth,
        height: document.documentElement.scrollHeight,
      }));
      expect(size).toEqual({ width: viewport.width, height: viewport.height });
      for (const id of ['#screen', '#code', '#send-payment']) {
        const box = (await page.locator(id).boundingBox())!;
        expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      }
      expect(codes.filter((c) => c !== '' && c !== sim.state.code)).toEqual([]);
      expect(failed).toEqual([]);
      await context.close();
    },
    120_000,
  );
});
