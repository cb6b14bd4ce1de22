import { type MpesaSmsOptions, mpesaSms, parseMpesa } from './mpesa';

describe('parseMpesa', () => {
  it.each([
    [
      'till wording',
      'QK71ABCD3E Confirmed. Ksh1,250.00 received from JOHN KAMAU 0722***000 on 5/3/24 at 2:07 PM. New Account balance is Ksh12,345.00. Transaction cost, Ksh0.00.',
      { receipt: 'QK71ABCD3E', amount: 1250, payer: 'JOHN KAMAU', phone: '0722***000' },
    ],
    [
      'personal wording',
      'QK71ABCD3E Confirmed. You have received Ksh1,250.00 from JOHN KAMAU 0722***000 on 5/3/24 at 2:07 PM New M-PESA balance is Ksh12,345.00.',
      { receipt: 'QK71ABCD3E', amount: 1250, payer: 'JOHN KAMAU', phone: '0722***000' },
    ],
    [
      'whole shillings after a space, country-code phone',
      'SFG7H2K9LM Confirmed. Ksh 50 received from MARY WANJIKU 254722***000 on 12/11/24 at 9:05 AM. New Account balance is Ksh 850.',
      { receipt: 'SFG7H2K9LM', amount: 50, payer: 'MARY WANJIKU', phone: '254722***000' },
    ],
    [
      'line breaks, no space after "Confirmed.", millions',
      'RB12XY34ZQ confirmed.You have received\nKsh1,000,000.50 from\n  PETER O. OTIENO  0711***222 on 1/1/25 at 12:00 AM\nNew M-PESA balance is Ksh1,000,100.50.',
      { receipt: 'RB12XY34ZQ', amount: 1000000.5, payer: 'PETER O. OTIENO', phone: '0711***222' },
    ],
    [
      'phone before the name',
      'QK71ABCD3E Confirmed. Ksh75.5 received from 254722***000 - ANN NJERI on 5/3/24 at 2:07 PM.',
      { receipt: 'QK71ABCD3E', amount: 75.5, payer: 'ANN NJERI', phone: '254722***000' },
    ],
  ])('reads a received payment: %s', (_, body, expected) => {
    expect(parseMpesa(body)).toEqual(expected);
  });

  it.each([
    [
      'money sent',
      'QK71ABCD3E Confirmed. Ksh500.00 sent to JANE WANJIRU 0711***222 on 5/3/24 at 3:00 PM. New M-PESA balance is Ksh11,845.00. Transaction cost, Ksh7.00.',
    ],
    [
      'goods paid for',
      'QK71ABCD3E Confirmed. Ksh200.00 paid to NAIVAS SUPERMARKET. on 5/3/24 at 3:00 PM.New M-PESA balance is Ksh11,645.00. Transaction cost, Ksh0.00.',
    ],
    [
      'balance enquiry',
      'QK71ABCD3E Confirmed. Your account balance was: M-PESA Account : Ksh12,345.00 on 5/3/24 at 2:07 PM. Transaction cost, Ksh0.00.',
    ],
    [
      'airtime',
      'QK71ABCD3E confirmed.You bought Ksh50.00 of airtime on 5/3/24 at 2:07 PM.New M-PESA balance is Ksh12,295.00.',
    ],
    [
      'cash withdrawal',
      'QK71ABCD3E Confirmed.on 5/3/24 at 2:07 PMWithdraw Ksh1,000.00 from 123456 - AGENT SHOP New M-PESA balance is Ksh11,345.00.',
    ],
    [
      'reversal',
      'QK71ABCD3E Confirmed. Transaction QJ12ABCD3E has been reversed. Your account balance is now Ksh12,345.00.',
    ],
    ['failure', 'Failed. You do not have enough money in your M-PESA account to send Ksh500.00.'],
    [
      'no receipt code (a typed fake)',
      'You have received Ksh1,250.00 from JOHN KAMAU 0722***000 on 5/3/24 at 2:07 PM.',
    ],
    [
      'lower-case receipt code',
      'qk71abcd3e Confirmed. Ksh1,250.00 received from JOHN KAMAU 0722***000 on 5/3/24 at 2:07 PM.',
    ],
    [
      'zero amount',
      'QK71ABCD3E Confirmed. Ksh0.00 received from JOHN KAMAU 0722***000 on 5/3/24 at 2:07 PM.',
    ],
    [
      'no payer number',
      'QK71ABCD3E Confirmed. Ksh1,250.00 received from JOHN KAMAU on 5/3/24 at 2:07 PM.',
    ],
    ['chat', 'Hi, I have received the goods, thanks'],
  ])('refuses %s', (_, body) => {
    expect(parseMpesa(body)).toBeNull();
  });
});

describe('mpesaSms', () => {
  it.each<[string, MpesaSmsOptions]>([
    [
      'till wording, all parts given',
      { receipt: 'QK71ABCD3E', amount: 1250, payer: 'JOHN KAMAU', phone: '0722***000' },
    ],
    ['personal wording, cents', { amount: 99.95, form: 'personal', seed: 7 }],
    ['large amount, country-code phone', { amount: 1234567.8, phone: '254722***000', seed: 3 }],
  ])('writes what parseMpesa reads back: %s', (_, options) => {
    const parsed = parseMpesa(mpesaSms(options));
    expect(parsed).toMatchObject({ amount: options.amount });
    expect(parsed?.receipt).toMatch(/^[A-Z][A-Z0-9]{9}$/);
    if (options.receipt) expect(parsed?.receipt).toBe(options.receipt);
    if (options.payer) expect(parsed?.payer).toBe(options.payer);
    if (options.phone) expect(parsed?.phone).toBe(options.phone);
  });

  it('is the same text for the same seed, and another for another seed', () => {
    const at = new Date('2024-03-05T11:07:09Z');
    expect(mpesaSms({ amount: 10, at, seed: 1 })).toBe(mpesaSms({ amount: 10, at, seed: 1 }));
    expect(mpesaSms({ amount: 10, at, seed: 1 })).not.toBe(mpesaSms({ amount: 10, at, seed: 2 }));
  });

  it('prints amounts and the time as M-Pesa does, in East Africa Time', () => {
    const text = mpesaSms({
      receipt: 'QK71ABCD3E',
      amount: 1250,
      payer: 'JOHN KAMAU',
      phone: '0722***000',
      at: new Date('2024-03-05T11:07:09Z'),
      balance: 12345,
    });
    expect(text).toBe(
      'QK71ABCD3E Confirmed. Ksh1,250.00 received from JOHN KAMAU 0722***000 on 5/3/24 at 2:07 PM. New Account balance is Ksh12,345.00. Transaction cost, Ksh0.00.',
    );
  });
});
