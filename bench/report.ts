export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] ?? NaN;
}

export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  if (n < 1024 ** 2) return `${(n / 1024).toFixed(1)} KiB`;
  return `${(n / 1024 ** 2).toFixed(1)} MiB`;
}

/** A Markdown table, so figures can go into docs/benchmarks.md as they are. */
export function printTable(
  title: string,
  head: readonly string[],
  rows: readonly (readonly string[])[],
): void {
  console.log(`\n${title}\n`);
  console.log(`| ${head.join(' | ')} |`);
  console.log(`|${head.map(() => '---').join('|')}|`);
  for (const r of rows) console.log(`| ${r.join(' | ')} |`);
}

/**
 * Times `measured` and `baseline` in turns, `rounds` times each, swapping which goes first
 * each round (counted from `firstRound`), so that both meet the same load of the machine.
 */
export async function interleaved(
  rounds: number,
  measured: (round: number) => Promise<void>,
  baseline: (round: number) => Promise<void>,
  firstRound = 0,
): Promise<{ measured: number[]; baseline: number[] }> {
  const out = { measured: [] as number[], baseline: [] as number[] };
  const time = async (run: (round: number) => Promise<void>, round: number): Promise<number> => {
    const t0 = performance.now();
    await run(round);
    return performance.now() - t0;
  };
  for (let r = firstRound; r < firstRound + rounds; r++) {
    if (r % 2 === 0) {
      out.measured.push(await time(measured, r));
      out.baseline.push(await time(baseline, r));
    } else {
      out.baseline.push(await time(baseline, r));
      out.measured.push(await time(measured, r));
    }
  }
  return out;
}

export interface Spread {
  min: number;
  median: number;
}

/**
 * The ratio of `measured` to `baseline` (samples taken in turns) over blocks of `block`
 * samples each, the median of one block over the median of the other: its smallest and its
 * median value. A block is one moment of the machine's load.
 */
export function ratioSpread(
  measured: readonly number[],
  baseline: readonly number[],
  block = 20,
): Spread {
  const ratios: number[] = [];
  const n = Math.min(measured.length, baseline.length);
  const size = Math.max(1, Math.min(block, n));
  for (let i = 0; i + size <= n; i += size) {
    ratios.push(
      percentile(measured.slice(i, i + size), 50) / percentile(baseline.slice(i, i + size), 50),
    );
  }
  return { min: Math.min(...ratios), median: percentile(ratios, 50) };
}

/** Ratios of paired runs (one measured, one baseline, side by side). */
export function pairedSpread(measured: readonly number[], baseline: readonly number[]): Spread {
  return ratioSpread(measured, baseline, 1);
}

export const times = (x: number): string => `${x.toFixed(2)}×`;
export const spread = (s: Spread): string => `${times(s.median)} (min ${times(s.min)})`;
