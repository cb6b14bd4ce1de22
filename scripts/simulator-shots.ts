// Pictures taken on the phone simulator: the update banner in its states (as the app
// really draws it, over a real download), and the whole simulator for the README.
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { BuildRequest } from '../dev/service/wire';
import type { ServiceHandle } from '../dev/service/server';

type Lang = 'en' | 'sw';

interface Size {
  width: number;
  height: number;
}

async function phonePage(
  browser: Browser,
  url: string,
  lang: Lang,
  viewport: Size = { width: 1440, height: 1000 },
): Promise<Page> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2 });
  const page = await context.newPage();
  await page.goto(`${url}/`);
  if (lang === 'sw') {
    await page.selectOption('#language', 'sw-KE');
    await page.click('#toggle-app');
    await page.click('#launch');
  }
  return page;
}

async function settle(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.waitForTimeout(800);
}

async function screen(page: Page, file: string): Promise<void> {
  await settle(page);
  await page.locator('#screen').screenshot({ path: file });
  console.log(path.relative(process.cwd(), file));
}

const BANNER_TEXT: Record<
  Lang,
  { ready: string; downloading: string; failed: string; update: string }
> = {
  en: {
    ready: 'A new version is ready (1.1.0)',
    downloading: 'Downloading the update…',
    failed: "Couldn't download the update. Check the internet and try again.",
    update: 'Update',
  },
  sw: {
    ready: 'Toleo jipya liko tayari (1.1.0)',
    downloading: 'Inapakua toleo jipya…',
    failed: 'Imeshindwa kupakua toleo jipya. Angalia intaneti kisha ujaribu tena.',
    update: 'Sasisha',
  },
};

export async function simulatorShots(
  browser: Browser,
  sim: ServiceHandle,
  out: string,
  readme: string,
): Promise<void> {
  {
    const publish = (extra: Partial<BuildRequest>) =>
      sim.state.publishBuild({
        build: 2,
        version: '1.1.0',
        size: 4 * 1024 * 1024,
        chunkDelayMs: 40,
        ...extra,
      });
    for (const lang of ['en', 'sw'] as const) {
      const t = BANNER_TEXT[lang];
      publish({});
      let page = await phonePage(browser, sim.url, lang);
      const app = page.frameLocator('#app');
      await app.getByText(t.ready).waitFor();
      await screen(page, path.join(out, `update-offered-${lang}.png`));
      await app.getByText(t.update, { exact: true }).click();
      await app.getByText(t.downloading).waitFor();
      await page.waitForTimeout(1500);
      await screen(page, path.join(out, `update-downloading-${lang}.png`));
      await page.context().close();

      publish({ cutAfter: 256 * 1024 });
      page = await phonePage(browser, sim.url, lang);
      await page.frameLocator('#app').getByText(t.update, { exact: true }).click();
      await page.frameLocator('#app').getByText(t.failed).waitFor({ timeout: 30_000 });
      await screen(page, path.join(out, `update-failed-${lang}.png`));
      await page.context().close();
    }
    sim.state.clearBuilds();

    // The simulator as a newcomer sees it after pairing and a few payments: for the README,
    // and in the smaller windows it must fit.
    const sizes: [Size, string][] = [
      [{ width: 1440, height: 1000 }, readme],
      [{ width: 1280, height: 720 }, path.join(out, 'simulator-1280x720.png')],
      [{ width: 1024, height: 768 }, path.join(out, 'simulator-1024x768.png')],
    ];
    for (const [viewport, file] of sizes) {
      const page = await newcomer(browser, sim, viewport);
      await page.screenshot({ path: file });
      console.log(path.relative(process.cwd(), file));
      if (file === readme) {
        // Half-way through a pull-down on the dashboard, the indicator following the mouse.
        const box = (await page.locator('#app').boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + 120);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width / 2, box.y + 260, { steps: 8 });
        await page.waitForTimeout(300);
        const pulling = path.join(out, 'pull-down-en.png');
        await page.locator('#screen').screenshot({ path: pulling });
        console.log(path.relative(process.cwd(), pulling));
        await page.mouse.up();
      }
      await page.context().close();
    }
  }
}

async function newcomer(browser: Browser, sim: ServiceHandle, viewport: Size): Promise<Page> {
  const page = await phonePage(browser, sim.url, 'en', viewport);
  const app = page.frameLocator('#app');
  await app.getByLabel('Pairing code').fill(sim.state.code);
  await app.getByText('Recent payments').waitFor();
  sim.state.addSale(1250, 'Sale #1042');
  for (const amount of [480, 1250]) {
    await page.fill('#amount', String(amount));
    await page.click('#send-payment');
    await app.getByText(`KSh ${amount}.00`).waitFor();
  }
  await page.waitForTimeout(1200);
  await settle(page);
  return page;
}
