// Screenshots of the web build (dist/, from `npx expo export --platform web`) at a phone's
// size in headless Chromium, written to shots/ (and the README's picture to docs/). Run: npm run shots
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import { chromiumLaunchOptions } from '../dev/testing/chromium';
import { startSimulator } from '../dev/simulator/server';
import { simulatorShots } from './simulator-shots';

const root = path.resolve(__dirname, '..');
const out = path.join(root, 'shots');

interface Shot {
  file: string;
  query: string;
  /** The page's width in CSS pixels, when not the usual phone's 412. */
  width?: number;
  /** Done on the page before the picture is taken. */
  act?: (page: Page) => Promise<void>;
}

const SHOTS: readonly Shot[] = [
  { file: 'pair-en.png', query: '?screen=pair&lang=en' },
  { file: 'pair-sw.png', query: '?screen=pair&lang=sw' },
  {
    // No service listens at the gallery's address, so the attempt fails with its description.
    file: 'pair-error-en.png',
    query: '?screen=pair&lang=en&service=http://127.0.0.1:9',
    act: async (page) => {
      await page.getByLabel('Pairing code').fill('123456');
      await page.getByRole('button', { name: 'Connect', exact: true }).waitFor();
    },
  },
  { file: 'components-en.png', query: '?screen=components&lang=en' },
  { file: 'components-sw.png', query: '?screen=components&lang=sw' },
  ...(['working', 'attention', 'disconnected'] as const).flatMap((which) =>
    (['en', 'sw'] as const).map((lang): Shot => ({
      file: `home-${which}-${lang}.png`,
      query: `?screen=home&case=${which}&lang=${lang}`,
      act: wholeDashboard,
    })),
  ),
  // The late-payments notice on a small phone, where its sentence wraps the most.
  ...(['en', 'sw'] as const).map((lang): Shot => ({
    file: `home-late-${lang}.png`,
    query: `?screen=home&case=late&lang=${lang}`,
    width: 360,
    act: wholeDashboard,
  })),
];

/** Waits for the dashboard, then makes the page as tall as its list, to show every row. */
async function wholeDashboard(page: Page): Promise<void> {
  const list = page.getByTestId('home-list');
  await list.waitFor();
  const hidden = await list.evaluate((e) => e.scrollHeight - e.clientHeight);
  const size = page.viewportSize();
  if (size && hidden > 0) await page.setViewportSize({ ...size, height: size.height + hidden });
}

/** Lets ripples, the label's float and the fonts finish, with the pointer out of the way. */
async function settle(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(800);
}

async function main(): Promise<void> {
  await mkdir(out, { recursive: true });
  // The simulator's server serves the web build too; ?screen=… shows the gallery instead.
  const sim = await startSimulator({ port: 0 });
  const url = `${sim.url}/phone.html`;
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    for (const shot of SHOTS) {
      const page = await context.newPage();
      if (shot.width) await page.setViewportSize({ width: shot.width, height: 800 });
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(url + shot.query, { waitUntil: 'networkidle' });
      await page.locator('#root *').first().waitFor();
      await shot.act?.(page);
      await settle(page);
      await page.screenshot({ path: path.join(out, shot.file) });
      await page.close();
      if (errors.length > 0) throw new Error(`${shot.file}: ${errors.join('; ')}`);
      console.log(`shots/${shot.file}`);
    }
    await simulatorShots(browser, sim, out, path.join(root, 'docs', 'simulator.png'));
  } finally {
    await browser.close();
    await sim.close();
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
