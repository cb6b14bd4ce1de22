// What one edit of a stored value costs as the value grows: a sent map of 16,000 keys
// against one of 250, the edits a payment makes (its key appended, the oldest pruned), in
// turns. Figures only.
import { MemberText, type MemberEdit } from '../src/platform/member-text';
import { sentMember } from '../src/sync/stored-values';
import { interleaved, percentile, printTable, ratioSpread, spread } from './report';

const EDITS_PER_SAMPLE = 200;

function sentMap(keys: number): MemberText {
  return MemberText.of(
    '{',
    Array.from({ length: keys }, (_, i) => sentMember(`key ${i}`, 1_700_000_000_000 + i)),
  );
}

/** A payment's edits, `EDITS_PER_SAMPLE` times over: one key in at the end, one out at the head. */
function payments(start: MemberText): () => Promise<void> {
  let value = start;
  let seq = 0;
  return async () => {
    for (let i = 0; i < EDITS_PER_SAMPLE; i++) {
      seq += 1;
      const n = value.count;
      const edits: MemberEdit[] = [
        [0, 1, []],
        [n, n, [sentMember(`new ${seq}`, 1_800_000_000_000 + seq)]],
      ];
      value = value.edited(edits);
    }
  };
}

/** The same edits as a copy of every member, as each edit once cost. */
function copies(start: MemberText): () => Promise<void> {
  let members = start.members;
  let seq = 0;
  return async () => {
    for (let i = 0; i < EDITS_PER_SAMPLE; i++) {
      seq += 1;
      const out: string[] = [];
      for (let j = 1; j < members.length; j++) out.push(members[j]!);
      out.push(sentMember(`new ${seq}`, 1_800_000_000_000 + seq));
      members = out;
    }
  };
}

export async function memberTextBenchmarks(): Promise<void> {
  const small = sentMap(250);
  const large = sentMap(16_000);
  // Warm the JIT on both sizes first.
  await interleaved(20, payments(large), payments(small));
  const edits = await interleaved(200, payments(large), payments(small));
  const copied = await interleaved(40, copies(large), payments(large));
  const us = (ms: number): string => ((ms * 1000) / EDITS_PER_SAMPLE).toFixed(2);
  printTable(
    `An edit of the sent map as a payment makes it (one key in, one out), µs per edit (median of samples of ${EDITS_PER_SAMPLE}, in turns)`,
    [
      'edit, 16,000 keys',
      'edit, 250 keys',
      '× 250 keys (median, min)',
      'a copy of every member, 16,000 keys',
      'copy × edit (median)',
    ],
    [
      [
        us(percentile(edits.measured, 50)),
        us(percentile(edits.baseline, 50)),
        spread(ratioSpread(edits.measured, edits.baseline)),
        us(percentile(copied.measured, 50)),
        `${ratioSpread(copied.measured, copied.baseline).median.toFixed(0)}×`,
      ],
    ],
  );
}
