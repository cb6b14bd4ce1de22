// The screens of the web build in headless Chromium as a shopkeeper with large text, a
// screen reader or unsteady hands meets them: at 360×640 with the text at 200 % every
// named element lies inside the screen and shows whole; the accessibility tree holds no
// unnamed image; each small control answers a press 23 dp from its centre, in each direction.
import type { Page } from 'playwright-core';

import { simulatorInBrowser } from '../testing/simulator-in-browser';

const SMALL = { width: 360, height: 640 };

const env = simulatorInBrowser();

async function open(query: string): Promise<Page> {
  const page = await env.browser.newPage({ viewport: SMALL });
  await page.goto(`${env.sim.url}/phone.html?${query}`, { waitUntil: 'networkidle' });
  await page.locator('#root *').first().waitFor();
  return page;
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The element's content is wider or taller than its box: cut, or drawn beyond it. */
  cut: boolean;
}

/** Where the element showing exactly `text` lies, and whether it shows whole. */
async function boxOf(page: Page, text: string): Promise<Box> {
  const element = page.getByText(text, { exact: true }).first();
  await element.waitFor();
  return element.evaluate((e) => {
    const r = e.getBoundingClientRect();
    const cut = e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1;
    return { x: r.x, y: r.y, width: r.width, height: r.height, cut };
  });
}

function expectInside(box: Box, what: string): void {
  expect({ what, left: box.x >= 0, right: box.x + box.width <= SMALL.width, cut: box.cut }).toEqual(
    {
      what,
      left: true,
      right: true,
      cut: false,
    },
  );
}

const LANGS = [
  {
    lang: 'en',
    named: ['Duka la Mama Njeri', 'Working', 'Last sent', 'just now', 'Allowed to read messages'],
    late: ['Hide for today', 'Open settings'],
    attention: ['Works with the screen off', 'Allow', 'Waiting to send: 2'],
    pair: ['Connect to Orvana', 'Connect'],
    update: 'Update',
  },
  {
    lang: 'sw',
    named: [
      'Duka la Mama Njeri',
      'Inafanya kazi',
      'Ilitumwa mara ya mwisho',
      'sasa hivi',
      'Imeruhusiwa kusoma ujumbe',
    ],
    late: ['Ficha kwa leo', 'Fungua mipangilio'],
    attention: ['Inafanya kazi skrini ikiwa imezimwa', 'Ruhusu', 'Yanasubiri kutumwa: 2'],
    pair: ['Unganisha na Orvana', 'Unganisha'],
    update: 'Sasisha',
  },
] as const;

describe.each(LANGS)('at 200 % text, in $lang', (l) => {
  it('the dashboard keeps its title, figures, rows and buttons on the screen', async () => {
    const page = await open(`screen=home&case=late&lang=${l.lang}&fontScale=2`);
    await page.getByTestId('late-notice').waitFor();
    for (const text of [...l.named, ...l.late]) expectInside(await boxOf(page, text), text);
    const total = page.getByText(/^KSh \d+$/).first();
    const totalBox = await total.evaluate((e) => {
      const r = e.getBoundingClientRect();
      return {
        x: r.x,
        y: r.y,
        width: r.width,
        height: r.height,
        cut: e.scrollWidth > e.clientWidth + 1,
      };
    });
    expectInside(totalBox, "Today's total");
    await page.close();
  });

  it('the rows that need attention and their Allow stay readable', async () => {
    const page = await open(`screen=home&case=attention&lang=${l.lang}&fontScale=2`);
    for (const text of l.attention) expectInside(await boxOf(page, text), text);
    await page.close();
  });

  it('the pairing screen keeps Connect on the screen', async () => {
    const page = await open(`screen=pair&lang=${l.lang}&fontScale=2`);
    for (const text of l.pair) expectInside(await boxOf(page, text), text);
    await page.close();
  });

  it('the update banner takes at most a third of the screen', async () => {
    const page = await open(`screen=home&banner=failed&lang=${l.lang}&fontScale=2`);
    const banner = page.getByTestId('update-banner');
    await banner.waitFor();
    const box = await banner.boundingBox();
    expect(box!.height).toBeLessThanOrEqual(SMALL.height / 3 + 1);
    expectInside(await boxOf(page, l.update), l.update);
    await page.close();
  });
});

describe.each(['en', 'sw'])('the accessibility tree, in %s', (lang) => {
  it.each(['home&case=attention', 'home&case=late', 'pair', 'home&banner=offered'])(
    'of %s holds no unnamed image',
    async (screen) => {
      const page = await open(`screen=${screen}&lang=${lang}`);
      await page.waitForTimeout(300);
      const tree = await page.locator('body').ariaSnapshot();
      expect(tree.split('\n').filter((line) => /- img\s*$|- img:/.test(line))).toEqual([]);
      await page.close();
    },
  );
});

describe('touch areas', () => {
  it.each([
    ['home&case=attention', 'Allow'],
    ['home&case=attention', 'Send again'],
    ['home&case=late', 'Hide for today'],
    ['home&case=late', 'Open settings'],
    ['home&case=working&banner=offered', 'Update'],
    ['home&case=working', 'More options'],
  ])('on %s, %s answers a press 23 dp from its centre, in each direction', async (screen, name) => {
    const page = await open(`screen=${screen}&lang=en`);
    const control = page.getByRole('button', { name, exact: true }).first();
    await control.waitFor();
    await control.evaluate((e) => e.scrollIntoView({ block: 'center' }));
    const b = (await control.boundingBox())!;
    const [cx, cy] = [b.x + b.width / 2, b.y + b.height / 2];
    const reach = 23;
    const points = [
      [cx, cy - reach],
      [cx, cy + reach],
      [cx - Math.max(reach, b.width / 2 - 1), cy],
      [cx + Math.max(reach, b.width / 2 - 1), cy],
    ];
    const hits = await control.evaluate((el, pts) => {
      const area = el.closest('[data-testid="touch-target"]') ?? el;
      return pts.map((p) => {
        const hit = document.elementFromPoint(p[0]!, p[1]!);
        return hit !== null && (area.contains(hit) || el.contains(hit));
      });
    }, points);
    expect(hits).toEqual([true, true, true, true]);
    // The margin is no extra stop for the keyboard: the control is.
    expect(await page.locator('[data-testid="touch-target"][tabindex="0"]').count()).toBe(0);
    await page.close();
  });
});

it('a press beside a control, within its touch area, runs its action', async () => {
  const page = await open('screen=home&case=late&lang=en');
  const hide = page.getByRole('button', { name: 'Hide for today', exact: true });
  await hide.waitFor();
  await hide.evaluate((e) => e.scrollIntoView({ block: 'center' }));
  const b = (await hide.boundingBox())!;
  await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2 - 23);
  await page.getByTestId('late-notice').waitFor({ state: 'detached' });
  await page.close();
});
