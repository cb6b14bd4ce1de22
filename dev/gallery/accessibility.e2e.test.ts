// The screens of the web build in headless Chromium as a shopkeeper with large text, a
// screen reader or unsteady hands meets them: at 360×640 with the text at 200 % every
// named element lies inside the screen and shows whole; the accessibility tree holds no
// unnamed image; each small control answers a press 23 dp from its centre, in each direction.
import type { Locator, Page } from 'playwright-core';

import { simulatorInBrowser } from '../testing/simulator-in-browser';

const SMALL = { width: 360, height: 640 };

const PAIR_TITLE: Readonly<Record<string, string>> = {
  en: 'Connect to Orvana',
  sw: 'Unganisha na Orvana',
};
const PAIRING_CODE: Readonly<Record<string, string>> = {
  en: 'Pairing code',
  sw: 'Namba ya kuunganisha',
};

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
    // "Allow" is read with its row's title.
    const control = page
      .getByRole('button', name === 'Allow' ? { name: /^Allow, / } : { name, exact: true })
      .first();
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

/**
 * The texts on the page that do not show whole: cut at their box, or ended with "…"; and
 * the typed text of a field wider or taller than the field. A text hidden from screen
 * readers counts as long as it is drawn (a field's name above it is).
 */
async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const drawn = (el: Element): boolean => {
      for (let e: Element | null = el; e !== null; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.opacity === '0' || style.visibility === 'hidden') return false;
      }
      return true;
    };
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('#root [dir="auto"]')) {
      const text = el.textContent ?? '';
      if (text.trim() === '' || el.children.length > 0 || !drawn(el)) continue;
      const style = getComputedStyle(el);
      const clips = style.overflow !== 'visible' || style.textOverflow === 'ellipsis';
      const cut =
        clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1);
      const r = el.getBoundingClientRect();
      const outside = r.right > window.innerWidth + 1 || r.left < -1;
      if (cut || outside) out.push(text);
    }
    for (const input of document.querySelectorAll<HTMLInputElement>('#root input')) {
      if (input.value === '') continue;
      const style = getComputedStyle(input);
      const room =
        input.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
      // Roboto's letters reach from 0.93 of the size above the line to 0.24 below it.
      const tooTall = parseFloat(style.fontSize) * 1.17 > room + 1;
      if (input.scrollWidth > input.clientWidth + 1 || tooTall) out.push(input.value);
    }
    return out;
  });
}

/** Whether the element lies whole on the screen, inside every box that would clip it. */
function wholeInSight(element: Locator): Promise<boolean> {
  return element.evaluate((el) => {
    const r = el.getBoundingClientRect();
    let [top, left, bottom, right] = [0, 0, window.innerHeight, window.innerWidth];
    for (let e = el.parentElement; e !== null; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = e.getBoundingClientRect();
      [top, left] = [Math.max(top, box.top), Math.max(left, box.left)];
      [bottom, right] = [Math.min(bottom, box.bottom), Math.min(right, box.right)];
    }
    return r.top >= top - 1 && r.left >= left - 1 && r.bottom <= bottom + 1 && r.right <= right + 1;
  });
}

describe.each([
  [320, 568],
  [360, 640],
])('at %i×%i px', (width, height) => {
  it.each(
    ['en', 'sw'].flatMap((lang) =>
      [1, 2].flatMap((scale) =>
        ['working', 'waiting', 'refused', 'attention'].map(
          (which) => [lang, scale, which] as const,
        ),
      ),
    ),
  )('in %s at %i× text, the %s dashboard cuts no text', async (lang, scale, which) => {
    const page = await env.browser.newPage({ viewport: { width, height } });
    await page.goto(
      `${env.sim.url}/phone.html?screen=home&case=${which}&lang=${lang}&fontScale=${scale}`,
      { waitUntil: 'networkidle' },
    );
    await page.getByTestId('home-list').waitFor();
    // A six-digit day: the total is whole, at every width and size.
    await page
      .getByText(/^KSh \d{6}$/)
      .first()
      .waitFor();
    const list = page.getByTestId('home-list');
    // The whole list laid out at once, so every row is measured.
    const hidden = await list.evaluate((e) => e.scrollHeight - e.clientHeight);
    if (hidden > 0) await page.setViewportSize({ width, height: height + hidden });
    expect(await cutTexts(page)).toEqual([]);
    await page.close();
  });

  it.each(
    ['en', 'sw'].flatMap((lang) =>
      (['alone', 'under the update banner', 'with a failed code'] as const).map(
        (how) => [lang, how] as const,
      ),
    ),
  )(
    'in %s at 2× text, the pairing screen %s cuts no text and opens at its title',
    async (lang, how) => {
      const page = await env.browser.newPage({ viewport: { width, height } });
      // Nothing listens at the failed code's service, so the attempt fails for want of a network.
      const extra = {
        alone: '',
        'under the update banner': '&banner=offered',
        'with a failed code': '&banner=offered&service=http://127.0.0.1:9',
      }[how];
      await page.goto(`${env.sim.url}/phone.html?screen=pair&lang=${lang}&fontScale=2${extra}`, {
        waitUntil: 'networkidle',
      });
      const title = page.getByRole('heading', { name: PAIR_TITLE[lang], exact: true });
      await title.waitFor();
      if (how !== 'alone') await page.getByTestId('update-banner').waitFor();
      expect(await wholeInSight(title)).toBe(true);
      if (how === 'with a failed code') {
        await page.getByRole('textbox', { name: PAIRING_CODE[lang], exact: true }).fill('123456');
        await page.getByTestId('field-error').filter({ hasText: /\S/ }).waitFor();
      }
      expect(await cutTexts(page)).toEqual([]);
      await page.close();
    },
  );
});

describe.each([
  ['en', ['Duka la Mama Njeri', 'Checklist', 'Recent payments'], 'Connect to Orvana'],
  ['sw', ['Duka la Mama Njeri', 'Orodha ya ukaguzi', 'Malipo ya karibuni'], 'Unganisha na Orvana'],
])('read by a screen reader, in %s', (lang, headings, pairTitle) => {
  it('the dashboard names its sections as headings, and each payment is one element', async () => {
    const page = await open(`screen=home&case=working&lang=${lang}`);
    await page.getByTestId('home-list').waitFor();
    for (const name of headings) await page.getByRole('heading', { name, exact: true }).waitFor();
    const rows = page.getByTestId('payment-row');
    expect(await rows.first().getAttribute('role')).toBe('group');
    expect(await rows.first().getAttribute('aria-label')).toMatch(/^KSh 1250\.00, QKD7H2K1LP · /);
    await page.close();
  });

  it('the pairing screen names its title a heading and the code field once', async () => {
    const page = await open(`screen=pair&lang=${lang}`);
    await page.getByRole('heading', { name: pairTitle, exact: true }).waitFor();
    const tree = await page.locator('body').ariaSnapshot();
    const code = PAIRING_CODE[lang]!;
    // The field says its name; the name drawn above it is not read again.
    expect(tree.split('\n').filter((line) => line.includes(code))).toEqual([
      expect.stringMatching(new RegExp(`^\\s*- textbox "${code}"`)),
    ]);
    await page.close();
  });

  it.each<[string, (hide: Locator) => Promise<void>]>([
    ['a tap', (hide) => hide.click()],
    ['the keyboard', (hide) => hide.press('Enter')],
  ])('"Hide for today" by %s hands the focus on to the next section', async (_, press) => {
    const page = await open(`screen=home&case=late&lang=${lang}`);
    const name = lang === 'en' ? 'Hide for today' : 'Ficha kwa leo';
    const hide = page.getByRole('button', { name, exact: true });
    await hide.waitFor();
    await press(hide);
    await page.getByTestId('late-notice').waitFor({ state: 'detached' });
    // The section after the notice: the recent payments, by their heading.
    const next = headings[2];
    await page.waitForFunction(
      (heading) =>
        document.activeElement?.querySelector('[role="heading"]')?.textContent === heading,
      next,
    );
    await page.close();
  });

  it('the download names its progress bar', async () => {
    const page = await open(`screen=home&banner=downloading&lang=${lang}`);
    const name = lang === 'en' ? 'Download progress' : 'Maendeleo ya upakuaji';
    await page.getByRole('progressbar', { name }).waitFor();
    await page.close();
  });
});

it('the amber card’s "Send again" answers a press 23 dp above and below its centre', async () => {
  const page = await open('screen=home&case=waiting&lang=en');
  const card = page.getByTestId('status-card');
  const control = card.getByRole('button', { name: 'Send again', exact: true });
  await control.waitFor();
  const b = (await control.boundingBox())!;
  const [cx, cy] = [b.x + b.width / 2, b.y + b.height / 2];
  const hits = await control.evaluate(
    (el, pts) => {
      const area = el.closest('[data-testid="touch-target"]') ?? el;
      return pts.map((p) => area.contains(document.elementFromPoint(p[0]!, p[1]!)));
    },
    [
      [cx, cy - 23],
      [cx, cy + 23],
    ],
  );
  expect(hits).toEqual([true, true]);
  await page.close();
});
