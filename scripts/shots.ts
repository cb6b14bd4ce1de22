// Screenshots of the web build (dist/, from `npx expo export --platform web`) at a phone's
// size in headless Chromium, written to shots/ (and the README's picture to docs/). Run: npm run shots
import { mkdir } from 'node:fs/promises';
import path from 'node:path';

import { chromium, type Locator, type Page } from 'playwright-core';

import { chromiumLaunchOptions } from '../dev/testing/chromium';
import { startSimulator } from '../dev/simulator/server';
import { simulatorShots } from './simulator-shots';

const root = path.resolve(__dirname, '..');
const out = path.join(root, 'shots');

interface Shot {
  file: string;
  query: string;
  /** The page's width and height in CSS pixels. */
  size: Size;
  /** Done on the page before the picture is taken. */
  act?: (page: Page) => Promise<void>;
  /** The part of the page in the picture; the whole page without it. */
  part?: (page: Page) => Locator;
}

interface Size {
  width: number;
  height: number;
}

/** The smallest phone, a small one and a large one: every screen is looked at on each. */
const SIZES: readonly Size[] = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 320, height: 568 },
];

const LANGS = ['en', 'sw'] as const;

interface Screen {
  name: string;
  query: string;
  act?: (page: Page) => Promise<void>;
}

const SCREENS: readonly Screen[] = [
  { name: 'pair', query: '?screen=pair' },
  {
    // No service listens at this address, so the attempt fails for want of a network, with
    // the update banner under the screen, where "Connect" must stay clear of it.
    name: 'pair-error',
    query: '?screen=pair&service=http://127.0.0.1:9&banner=offered',
    act: async (page) => {
      await page.locator('input').first().fill('123456');
      await page.getByRole('button', { name: /^(Connect|Unganisha)$/ }).waitFor();
    },
  },
  { name: 'components', query: '?screen=components' },
  ...(
    ['working', 'attention', 'disconnected', 'late', 'checking', 'waiting', 'refused'] as const
  ).map((which): Screen => ({
    name: `home-${which}`,
    query: `?screen=home&case=${which}`,
    act: wholeDashboard,
  })),
  // The banner in each of its states, over the dashboard's top.
  ...(['offered', 'downloading', 'failed', 'allow'] as const).map((banner): Screen => ({
    name: `banner-${banner}`,
    query: `?screen=home&banner=${banner}`,
  })),
];

/** The smallest phone and a common one, where "Connect" must stay clear of the banner. */
const PAIR_BANNER_SIZES: readonly Size[] = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
];

/** The checklist's card (its heading's column's card), found by the heading in either language. */
const checklistCard = (page: Page): Locator =>
  page
    .getByText(/^(Checklist|Orodha ya ukaguzi)$/)
    .locator('xpath=../..')
    .first();

/** Looked at again with the phone's text at 200 %, on the small phones. */
const SCALED = [
  'pair',
  'pair-error',
  'home-working',
  'home-attention',
  'home-late',
  'home-waiting',
  'home-refused',
  'banner-offered',
  'banner-failed',
];

/** The small phones at 200 %. */
const SCALED_SIZES: readonly Size[] = [SIZES[0]!, SIZES[2]!];

const SHOTS: readonly Shot[] = [
  ...SCREENS.flatMap((screen) =>
    LANGS.flatMap((lang) =>
      SIZES.map((size): Shot => ({
        file: `${screen.name}-${lang}-${size.width}.png`,
        query: `${screen.query}&lang=${lang}`,
        size,
        act: screen.act,
      })),
    ),
  ),
  ...LANGS.flatMap((lang) =>
    PAIR_BANNER_SIZES.map((size): Shot => ({
      file: `pair-banner-${lang}-${size.width}x${size.height}.png`,
      query: `?screen=pair&banner=offered&lang=${lang}`,
      size,
    })),
  ),
  ...SCREENS.filter((screen) => SCALED.includes(screen.name)).flatMap((screen) =>
    LANGS.flatMap((lang) =>
      SCALED_SIZES.map((size): Shot => ({
        file: `${screen.name}-${lang}-${size.width}-200.png`,
        query: `${screen.query}&lang=${lang}&fontScale=2`,
        size,
        act: scaledAct(screen),
      })),
    ),
  ),
  // Before the first permission answers ("checking") and after them ("attention": messages
  // refused, so its "Allow" shows, and refused messages listed; the phone does not exempt the
  // app from the removal of unused apps' permissions). On a Xiaomi phone, the messages row
  // asks for the maker's "Service SMS" too.
  ...LANGS.flatMap((lang) =>
    (
      [
        ['before', 'case=checking'],
        ['after', 'case=attention'],
        ['xiaomi', 'case=working&maker=Xiaomi'],
      ] as const
    ).map(([when, which]): Shot => ({
      file: `checklist-${when}-${lang}-360.png`,
      query: `?screen=home&${which}&lang=${lang}`,
      size: SIZES[0]!,
      act: wholeDashboard,
      part: checklistCard,
    })),
  ),
];

/**
 * At 200 % the picture is the small phone's screen as its user sees it: the dashboard's
 * top, or for the late notice the notice scrolled into view.
 */
function scaledAct(screen: Screen): Shot['act'] {
  if (!screen.name.startsWith('home-')) return screen.act;
  return async (page) => {
    await page.getByTestId('home-list').waitFor();
    if (screen.name === 'home-late') await page.getByTestId('late-notice').scrollIntoViewIfNeeded();
  };
}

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
    // SHOTS_ONLY=home-waiting takes only the pictures whose names hold that text.
    const only = process.env.SHOTS_ONLY;
    for (const shot of SHOTS.filter((s) => only === undefined || s.file.includes(only))) {
      const page = await context.newPage();
      await page.setViewportSize(shot.size);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(url + shot.query, { waitUntil: 'networkidle' });
      await page.locator('#root *').first().waitFor();
      await shot.act?.(page);
      await settle(page);
      const file = path.join(out, shot.file);
      await (shot.part
        ? shot.part(page).screenshot({ path: file })
        : page.screenshot({ path: file }));
      await page.close();
      if (errors.length > 0) throw new Error(`${shot.file}: ${errors.join('; ')}`);
      console.log(`shots/${shot.file}`);
    }
    if (only === undefined)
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
