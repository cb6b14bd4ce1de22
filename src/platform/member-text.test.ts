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
