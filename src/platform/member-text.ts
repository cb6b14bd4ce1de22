// A compact JSON array or object text held as the texts of its members, so that a change
// of a few members (an append, a removal at the head) costs those members, not the whole
// value. The text is joined only when someone reads it.

/** Members [start, end) replaced by `insert`. A list of them is sorted and never overlaps. */
export type MemberEdit = readonly [start: number, end: number, insert: readonly string[]];

const CLOSE = { '[': ']', '{': '}' } as const;

export class MemberText {
  private joined: string | undefined;

  private constructor(
    readonly open: '[' | '{',
    readonly members: readonly string[],
    text?: string,
  ) {
    this.joined = text;
  }

  static of(open: '[' | '{', members: readonly string[]): MemberText {
    return new MemberText(open, members);
  }

  get text(): string {
    this.joined ??= this.open + this.members.join(',') + CLOSE[this.open];
    return this.joined;
  }

  get count(): number {
    return this.members.length;
  }

  /**
   * The members of a compact JSON array or object (no white space outside strings), cut at
   * its top-level commas; undefined for any other text. Members are not checked further.
   */
  static split(text: string): MemberText | undefined {
    const open = text.charAt(0);
    if ((open !== '[' && open !== '{') || text.charAt(text.length - 1) !== CLOSE[open])
      return undefined;
    if (text.length === 2) return new MemberText(open, [], text);
    const members: string[] = [];
    let depth = 0;
    let inString = false;
    let from = 1;
    for (let i = 1; i < text.length - 1; i++) {
      const c = text.charCodeAt(i);
      if (inString) {
        if (c === 0x5c) i++;
        else if (c === 0x22) inString = false;
        continue;
      }
      switch (c) {
        case 0x22:
          inString = true;
          break;
        case 0x5b:
        case 0x7b:
          depth++;
          break;
        case 0x5d:
        case 0x7d:
          if (--depth < 0) return undefined;
          break;
        case 0x2c:
          if (depth === 0) {
            if (i === from) return undefined;
            members.push(text.slice(from, i));
            from = i + 1;
          }
          break;
        case 0x20:
        case 0x09:
        case 0x0a:
        case 0x0d:
          return undefined;
      }
    }
    if (inString || depth !== 0 || from === text.length - 1) return undefined;
    members.push(text.slice(from, text.length - 1));
    return new MemberText(open, members, text);
  }

  /** This value with `edits` applied; this one stays as it is. */
  edited(edits: readonly MemberEdit[]): MemberText {
    const out: string[] = [];
    let at = 0;
    for (const [start, end, insert] of edits) {
      if (start < at || start > end || end > this.members.length)
        throw new RangeError('Member edits out of order');
      for (let i = at; i < start; i++) out.push(this.members[i]!);
      for (const m of insert) out.push(m);
      at = end;
    }
    for (let i = at; i < this.members.length; i++) out.push(this.members[i]!);
    return new MemberText(this.open, out);
  }
}
