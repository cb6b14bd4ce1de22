import { MemberText, type MemberEdit } from './member-text';

describe('MemberText', () => {
  it.each([
    ['[]', []],
    ['{}', []],
    ['[{"a":[1,2],"b":"x,]"},3]', ['{"a":[1,2],"b":"x,]"}', '3']],
    ['{"k\\",":1,"n":{"x":[]}}', ['"k\\",":1', '"n":{"x":[]}']],
  ])('splits %s at its top-level commas and joins it back', (text, members) => {
    const split = MemberText.split(text)!;
    expect(split.members).toEqual(members);
    expect(MemberText.of(split.open, split.members).text).toBe(text);
  });

  it.each(['', 'x', '"[]"', '[1, 2]', '[1,2', '[1,,2]', '[,]', '[1,]', '{"a":"x}', '[1]]', '[[1]'])(
    'does not split %j, which is not a compact array or object',
    (text) => {
      expect(MemberText.split(text)).toBeUndefined();
    },
  );

  it('applies edits in order and leaves the original as it was', () => {
    const base = MemberText.split('[0,1,2,3,4]')!;
    const edits: MemberEdit[] = [
      [0, 0, ['a']],
      [0, 2, []],
      [3, 3, ['b', 'c']],
      [4, 5, ['d']],
      [5, 5, ['e']],
    ];
    expect(base.edited(edits).text).toBe('[a,2,b,c,3,d,e]');
    expect(base.text).toBe('[0,1,2,3,4]');
  });

  it.each([
    [[[2, 1, []]]],
    [[[0, 6, []]]],
    [
      [
        [2, 3, []],
        [1, 2, []],
      ],
    ],
  ] as MemberEdit[][][])('refuses edits out of order or range: %j', (edits) => {
    expect(() => MemberText.split('[0,1,2,3,4]')!.edited(edits)).toThrow(RangeError);
  });
});

/** What an edit made of the members before they were shared: a copy of every member. */
function copiedEdit(members: readonly string[], edits: readonly MemberEdit[]): string[] {
  const out: string[] = [];
  let at = 0;
  for (const [start, end, insert] of edits) {
    for (let i = at; i < start; i++) out.push(members[i]!);
    out.push(...insert);
    at = end;
  }
  for (let i = at; i < members.length; i++) out.push(members[i]!);
  return out;
}

const numbered = (from: number, n: number): string[] =>
  Array.from({ length: n }, (_, i) => String(from + i));

describe('MemberText edits of a large value', () => {
  // Each case starts from `size` members and applies `rounds` edits made by `edits`.
  const cases: [string, number, number, (count: number, round: number) => MemberEdit[]][] = [
    ['appends at the end', 5_000, 300, (n, r) => [[n, n, [`a${r}`]]]],
    ['removals at the head', 5_000, 300, (_, r) => [[0, 1 + (r % 7), []]]],
    [
      'an append and a removal at the head together',
      3_000,
      300,
      (n, r) => [
        [0, 2, []],
        [n, n, [`a${r}`, `b${r}`]],
      ],
    ],
    [
      'a member replaced in place, here and there',
      4_000,
      200,
      (n, r) => [[(r * 7919) % n, ((r * 7919) % n) + 1, [`x${r}`]]],
    ],
    [
      'many scattered removals at once',
      4_000,
      5,
      (n, r) => {
        const edits: MemberEdit[] = [];
        for (let i = r; i < n; i += 9) edits.push([i, i + 1, []]);
        return edits;
      },
    ],
    [
      'a run of removals then an insertion in the middle',
      2_000,
      50,
      (n, r) => [
        [r, r + 30, []],
        [Math.floor(n / 2), Math.floor(n / 2), numbered(100_000 + r * 100, 100)],
      ],
    ],
    [
      'everything removed, then filled again',
      500,
      4,
      (n, r) => (r % 2 === 0 ? [[0, n, []]] : [[0, 0, numbered(r * 1000, 700)]]),
    ],
    ['the whole value written again', 3_000, 3, (n, r) => [[0, n, numbered(r * 10_000, 3_000)]]],
  ];

  it.each(cases)('%s keeps the text that copying every member gave', (_, size, rounds, edits) => {
    for (const start of [
      MemberText.of('[', numbered(0, size)),
      MemberText.split(`[${numbered(0, size).join(',')}]`)!,
    ]) {
      let text = start;
      let members = numbered(0, size);
      for (let r = 0; r < rounds; r++) {
        const e = edits(members.length, r);
        const next = text.edited(e);
        members = copiedEdit(members, e);
        expect(next.count).toBe(members.length);
        text = next;
      }
      expect(text.text).toBe(`[${members.join(',')}]`);
      expect(text.members).toEqual(members);
      expect([0, members.length >> 1, members.length - 1].map((i) => text.member(i))).toEqual(
        [0, members.length >> 1, members.length - 1].map((i) => members[i]),
      );
      expect(start.text).toBe(`[${numbered(0, size).join(',')}]`);
    }
  });

  it('leaves every earlier value as it was', () => {
    const values = [
      MemberText.of(
        '{',
        numbered(0, 2_000).map((m) => `"${m}":1`),
      ),
    ];
    for (let r = 0; r < 50; r++) {
      const last = values[values.length - 1]!;
      values.push(
        last.edited([
          [r, r + 3, []],
          [last.count, last.count, [`"n${r}":2`]],
        ]),
      );
    }
    let members = numbered(0, 2_000).map((m) => `"${m}":1`);
    values.forEach((v, r) => {
      expect(v.text).toBe(`{${members.join(',')}}`);
      members = copiedEdit(members, [
        [r, r + 3, []],
        [members.length, members.length, [`"n${r}":2`]],
      ]);
    });
  });
});
