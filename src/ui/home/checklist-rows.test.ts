import { type ChecklistFacts, checklistRows, type RowState } from './checklist-rows';

const FACTS: ChecklistFacts = {
  checked: true,
  smsAllowed: true,
  batteryAllowed: true,
  unusedAppRestricted: false,
  unusedAppAllowed: true,
  smsRestricted: false,
  serviceSmsWithheld: false,
  connected: true,
  business: 'Duka la Mama Njeri',
  waiting: 0,
  refused: 0,
};

/** Each row as key, state and the "Allow" it offers. */
const summary = (change: Partial<ChecklistFacts>): [string, RowState, string | undefined][] =>
  checklistRows({ ...FACTS, ...change }).map((r) => [r.key, r.state, r.allow]);

describe('checklistRows', () => {
  it.each<[string, Partial<ChecklistFacts>, [string, RowState, string | undefined][]]>([
    [
      'before the first answers: the permissions pending, the connection as stored',
      { checked: false, smsAllowed: false, batteryAllowed: true },
      [
        ['messages', 'pending', undefined],
        ['screen-off', 'pending', undefined],
        ['connection', 'done', undefined],
      ],
    ],
    [
      'before the first answers, on a phone the service disconnected',
      { checked: false, connected: false },
      [
        ['messages', 'pending', undefined],
        ['screen-off', 'pending', undefined],
        ['connection', 'not-done', undefined],
      ],
    ],
    [
      'everything allowed',
      {},
      [
        ['messages', 'done', undefined],
        ['screen-off', 'done', undefined],
        ['connection', 'done', undefined],
      ],
    ],
    [
      'both refused: each offers its own "Allow"',
      { smsAllowed: false, batteryAllowed: false },
      [
        ['messages', 'not-done', 'messages'],
        ['screen-off', 'not-done', 'screen-off'],
        ['connection', 'done', undefined],
      ],
    ],
    [
      "a phone that takes an unused app's permissions, the app not exempt",
      { unusedAppRestricted: true, unusedAppAllowed: false },
      [
        ['messages', 'done', undefined],
        ['screen-off', 'done', undefined],
        ['unused-app', 'not-done', 'unused-app'],
        ['connection', 'done', undefined],
      ],
    ],
    [
      'the same phone before the first answers',
      { checked: false, unusedAppRestricted: true, unusedAppAllowed: false },
      [
        ['messages', 'pending', undefined],
        ['screen-off', 'pending', undefined],
        ['unused-app', 'pending', undefined],
        ['connection', 'done', undefined],
      ],
    ],
    [
      'a Xiaomi phone with the messages allowed: ticked, with no Allow (the advice has its own)',
      { serviceSmsWithheld: true, unusedAppRestricted: true },
      [
        ['messages', 'done', undefined],
        ['screen-off', 'done', undefined],
        ['unused-app', 'done', undefined],
        ['connection', 'done', undefined],
      ],
    ],
    [
      'a Xiaomi phone before the first answers',
      { checked: false, serviceSmsWithheld: true },
      [
        ['messages', 'pending', undefined],
        ['screen-off', 'pending', undefined],
        ['connection', 'done', undefined],
      ],
    ],
    [
      "Google Play services' backport, which keeps the exemption to itself: its page stays offered",
      { unusedAppRestricted: true, unusedAppAllowed: null },
      [
        ['messages', 'done', undefined],
        ['screen-off', 'done', undefined],
        ['unused-app', 'pending', 'unused-app'],
        ['connection', 'done', undefined],
      ],
    ],
    [
      'the backport before the first answers',
      { checked: false, unusedAppRestricted: true, unusedAppAllowed: null },
      [
        ['messages', 'pending', undefined],
        ['screen-off', 'pending', undefined],
        ['unused-app', 'pending', undefined],
        ['connection', 'done', undefined],
      ],
    ],
    [
      'messages waiting and refused',
      { waiting: 3, refused: 2 },
      [
        ['messages', 'done', undefined],
        ['screen-off', 'done', undefined],
        ['connection', 'done', undefined],
        ['waiting', 'pending', undefined],
        ['refused', 'not-done', undefined],
      ],
    ],
  ])('%s', (_, change, rows) => {
    expect(summary(change)).toEqual(rows);
  });

  it.each<[string, Partial<ChecklistFacts>, string]>([
    [
      'refused while restricted settings hold them back',
      { smsAllowed: false, smsRestricted: true },
      'In App info, tap ⋮ and “Allow restricted settings”, then allow SMS.',
    ],
    ['refused otherwise', { smsAllowed: false }, 'Only messages from MPESA are sent.'],
    ['allowed', { smsRestricted: true }, 'Only messages from MPESA are sent.'],
  ])('the messages row says what to do when %s', (_, change, subtitle) => {
    expect(checklistRows({ ...FACTS, ...change })[0]).toMatchObject({ key: 'messages', subtitle });
  });

  it('counts after the title and names the business under the connection', () => {
    const rows = checklistRows({ ...FACTS, waiting: 3, refused: 2 });
    const byKey = new Map(rows.map((r) => [r.key, r]));
    expect(byKey.get('waiting')).toMatchObject({ title: 'Waiting to send', count: 3 });
    expect(byKey.get('refused')).toMatchObject({ title: 'Refused by Orvana', count: 2 });
    expect(byKey.get('connection')?.subtitleData).toBe('Duka la Mama Njeri');
  });

  it.each([
    ['allowed', { smsAllowed: true }, 'done', undefined],
    ['refused', { smsAllowed: false }, 'not-done', 'messages'],
  ] as const)(
    'tells a Xiaomi phone with the messages %s to allow "Service SMS" too, as advice of its own',
    (_, change, state, allow) => {
      const [messages] = checklistRows({ ...FACTS, ...change, serviceSmsWithheld: true });
      expect(messages).toMatchObject({
        state,
        subtitle: 'Only messages from MPESA are sent.',
        note: 'Also allow “Service SMS” in the app’s permissions.',
        noteAction: 'service-sms',
      });
      expect(messages?.allow).toBe(allow);
      expect(checklistRows(FACTS)[0]?.note).toBeUndefined();
    },
  );

  it('names why payments wait under the waiting row, when told', () => {
    const rows = checklistRows({ ...FACTS, waiting: 2, waitingCause: 'Being sent to Orvana.' });
    expect(rows.find((r) => r.key === 'waiting')?.subtitleData).toBe('Being sent to Orvana.');
  });
});
