// The simulator's page in headless Chromium, as its end-to-end tests drive it.
import type { Browser, FrameLocator, Page } from 'playwright-core';

export const WAIT = 20_000;

/** The simulator's page, and the app's screen inside it. */
export interface Phone {
  page: Page;
  app: FrameLocator;
}

export interface PhoneOptions {
  viewport?: { width: number; height: number };
  timezoneId?: string;
  /** Accepts every dialog the page opens (the panel's confirmations). */
  acceptDialogs?: boolean;
  /** Runs on the page once it has loaded, before the phone is handed over. */
  before?: (page: Page) => Promise<void>;
}

/** A fresh phone (its own browser storage) showing the simulator at `simUrl`. */
export async function openPhone(
  browser: Browser,
  simUrl: string,
  {
    viewport = { width: 1440, height: 1000 },
    timezoneId,
    acceptDialogs,
    before,
  }: PhoneOptions = {},
): Promise<Phone> {
  const context = await browser.newContext({ viewport, ...(timezoneId && { timezoneId }) });
  const page = await context.newPage();
  if (acceptDialogs) page.on('dialog', (dialog) => void dialog.accept());
  await page.goto(`${simUrl}/`);
  await page.locator('body[data-ready="true"]').waitFor({ timeout: WAIT });
  await before?.(page);
  return { page, app: page.frameLocator('#app') };
}

export const visible = (l: ReturnType<FrameLocator['getByText']>) =>
  l.first().waitFor({ state: 'visible', timeout: WAIT });

/** Enters the pairing code and waits for the dashboard. */
export async function pairPhone({ app }: Phone, code: string): Promise<void> {
  await app.getByLabel('Pairing code').fill(code);
  await visible(app.getByText('Recent payments'));
}

/** A payment SMS of `amount` through the panel. */
export async function deliverPayment(page: Page, amount: number | string): Promise<void> {
  await page.fill('#amount', String(amount));
  await page.click('#send-payment');
}
