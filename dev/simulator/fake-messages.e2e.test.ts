// A fake M-Pesa message delivered to the simulated phone: the host's warning in the shade, in
// both languages, its "Report to 333" opening the SMS app, and the dashboard's row.
import { openPhone, pairPhone, type Phone, visible, WAIT } from '../testing/simulator-page';
import { simulatorInBrowser } from '../testing/simulator-in-browser';

const env = simulatorInBrowser();

/**
 * Opens the page in Nairobi time, pairs it with the code the running service holds, and returns
 * only once the app reads "Working", so each test starts from a paired phone. The caller closes
 * the browser context.
 */
async function pairedPhone(): Promise<Phone> {
  const phone = await openPhone(env.browser, env.sim.url, { timezoneId: 'Africa/Nairobi' });
  await pairPhone(phone, env.sim.state.code);
  await visible(phone.app.getByText('Working'));
  return phone;
}

/**
 * The SMS text is built as for a genuine payment, so only the sender in `from` sets it apart. The
 * click does not wait for the delivery, so a caller must wait for something the delivery shows.
 */
async function deliverFake({ page }: Phone, from: string, amount: number): Promise<void> {
  await page.fill('#amount', String(amount));
  await page.fill('#fake-sender', from);
  await page.click('#send-fake');
}

/**
 * The summary card also carries the class `notice`, so it is excluded here; otherwise two fakes
 * would count as three.
 */
const notices = ({ page }: Phone) => page.locator('#shade .notice:not(.group)');

describe('a fake M-Pesa message in the simulator', () => {
  it('is warned of in the shade, and "Report to 333" opens the SMS app with its text', async () => {
    const phone = await pairedPhone();
    const { page, app } = phone;
    // Taken before the fake is sent, because the tests in this file share one service and its list
    // need not be empty.
    const before = env.sim.state.receivedList().length;
    await deliverFake(phone, '0722000111', 1250);

    const notice = notices(phone).first();
    await notice.waitFor({ timeout: WAIT });
    await visible(notice.getByText('Fake M-Pesa message'));
    await visible(
      notice.getByText(
        'It says KSh 1,250.00 was received, but it came from 0722000111, not from M-PESA. Check the till before handing over goods.',
      ),
    );
    await notice.getByRole('button', { name: 'Report to 333' }).click();
    const composer = page.getByRole('dialog', { name: 'Messages' });
    await composer.waitFor({ timeout: WAIT });
    await visible(composer.getByText('333', { exact: true }));
    const text = await composer.getByRole('textbox', { name: 'Message' }).inputValue();
    // For the amount 1250 the text must read "Ksh1,250.00", after a receipt of ten capitals or
    // digits.
    expect(text).toMatch(/^[A-Z0-9]{10} Confirmed\. Ksh1,250\.00 received from /);
    // `count()` does not wait, but the page redraws the shade and the composer in the same pass,
    // so once the composer shows, the shade is up to date.
    expect(await notices(phone).count()).toBe(0);
    await composer.getByRole('button', { name: 'Send' }).click();
    await composer.waitFor({ state: 'hidden', timeout: WAIT });

    // The app sent nothing of it, and its checklist counts it.
    expect(env.sim.state.receivedList()).toHaveLength(before);
    await page.click('#pull-down');
    await visible(app.getByText('Caught today: 1, the last from 0722000111.'));
    await page.context().close();
  }, 120_000);

  it('in Kiswahili, two within a minute are grouped', async () => {
    const phone = await pairedPhone();
    const { page, app } = phone;
    await page.selectOption('#language', 'sw-KE');
    // The page tells the app to redraw only after the new language is stored, so this text shows
    // that the fakes below meet a phone set to Kiswahili.
    await visible(app.getByText('Inafanya kazi'));
    await deliverFake(phone, '0711000222', 500);
    // The page reads the amount and sender as the button is clicked, so refilling the fields here
    // cannot alter the first SMS.
    await deliverFake(phone, '+254733000333', 800);

    await visible(page.locator('#shade .group').getByText('Jumbe 2 bandia za M-Pesa'));
    await expect(notices(phone).count()).resolves.toBe(2);
    // The newest card comes first, so this is the one for KSh 800.
    const newest = notices(phone).first();
    await visible(newest.getByText('Ujumbe bandia wa M-Pesa'));
    await visible(
      newest.getByText(
        'Unasema KSh 800.00 zimepokelewa, lakini umetoka kwa +254733000333, si kwa M-PESA. Angalia kaunta kabla ya kutoa bidhaa.',
      ),
    );
    await newest.getByRole('button', { name: 'Ripoti kwa 333' }).click();
    await visible(page.getByRole('dialog', { name: 'Messages' }).getByText('333', { exact: true }));
    await page.click('#composer-back');
    await page.click('#pull-down');
    await visible(app.getByText('Zilizonaswa leo: 2, ya mwisho kutoka +254733000333.'));
    await page.context().close();
  }, 120_000);

  it('with notifications refused posts nothing, and the row\u2019s "Allow" grants them', async () => {
    const phone = await pairedPhone();
    const { page, app } = phone;
    await page.uncheck('#notifications');
    await page.click('#pull-down');
    await visible(app.getByText(/Allow notifications to be warned at once\./));
    await deliverFake(phone, '0722000111', 300);
    // The page writes this line at the end of a delivery, after drawing the shade, so a count of
    // zero below is not just a count taken too early.
    await page.locator('#log', { hasText: 'SMS from 0722000111 went' }).waitFor({ timeout: WAIT });
    expect(await notices(phone).count()).toBe(0);
    await page.click('#pull-down');
    await visible(app.getByText(/^Caught today: 1, the last from 0722000111\./));

    await app.getByRole('button', { name: /Allow/ }).last().click();
    // The box is ticked by the page's regular reading of the phone's state, so this shows that the
    // grant was stored, not only that the button was pressed.
    await page.locator('#notifications:checked').waitFor({ timeout: WAIT });
    await app.getByText(/Allow notifications to be warned at once\./).waitFor({
      state: 'detached',
      timeout: WAIT,
    });
    await page.context().close();
  }, 120_000);
});
