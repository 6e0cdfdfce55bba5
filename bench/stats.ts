// Figures that hold from run to run: each the median of several runs, printed with its range.
// A run times enough work that a pause of the machine is a small part of it, the first runs are
// left out (they measure the compiler and the first heap), and figures that are compared are
// taken in the same rounds, in turns, so that what the machine does meanwhile falls on both.

/** The median of the values (the mean of the two middle ones for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** "median (lowest-highest)" with `digits` decimals. */
export function withRange(values: readonly number[], digits = 1): string {
  return `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)})`;
}

/** How wide the range is against the median, as a fraction. */
export function spread(values: readonly number[]): number {
  const m = median(values);
  return m === 0 ? 0 : (Math.max(...values) - Math.min(...values)) / Math.abs(m);
}

/** The most the range may span against its median for a figure to hold. */
export const HOLDS = 0.3;

/** How wide the range is against the median, as a percentage (target: within 30 %). */
export function spreadOf(values: readonly number[]): string {
  return median(values) === 0 ? '-' : `${(100 * spread(values)).toFixed(0)} %`;
}

/** Milliseconds from a fine clock (the test environment's performance.now counts whole ms). */
const now = (): number => Number(process.hrtime.bigint()) / 1e6;

/**
 * One run: `once` again and again until the times it gives (ms) add up to `atLeastMs`, and at
 * least `least` times. Gives the mean time of one and how many there were.
 */
export async function repeatedUntil(
  once: () => number | Promise<number>,
  { atLeastMs, least = 1 }: { atLeastMs: number; least?: number },
): Promise<{ ms: number; times: number }> {
  let spent = 0;
  let times = 0;
  while (times < least || spent < atLeastMs) {
    spent += await once();
    times++;
  }
  return { ms: spent / times, times };
}

/** One run of `work` timed as a whole, done again and again as `repeatedUntil` does. */
export function timedRun(work: () => unknown, options: { atLeastMs: number; least?: number }): Promise<{ ms: number; times: number }> {
  return repeatedUntil(async () => {
    const started = now();
    await work();
    return now() - started;
  }, options);
}

/**
 * `runs` rounds (at least 5) after `warmUp` rounds that are left out; each round runs every
 * measure once, in turns, the order reversed every other round (A B, B A, A B ...), so that a
 * change in the machine's load or in the heap falls on all of them alike. Gives each measure's
 * figures, round by round, so that a difference or a ratio can be taken run by run.
 */
export async function rounds<K extends string>(
  measures: Record<K, () => number | Promise<number>>,
  { runs, warmUp = 1 }: { runs: number; warmUp?: number },
): Promise<Record<K, number[]>> {
  const keys = Object.keys(measures) as K[];
  const figures = Object.fromEntries(keys.map((key) => [key, [] as number[]])) as Record<K, number[]>;
  for (let round = 0; round < warmUp + Math.max(5, runs); round++) {
    const order = round % 2 ? [...keys].reverse() : keys;
    for (const key of order) {
      const figure = await measures[key]();
      if (round >= warmUp) figures[key].push(figure);
    }
  }
  return figures;
}

/** Run by run: `combine` of the i-th figures of each list. */
export function byRun(lists: readonly (readonly number[])[], combine: (...figures: number[]) => number): number[] {
  return lists[0].map((_, i) => combine(...lists.map((list) => list[i])));
}

/**
 * The figures whose range is wider than HOLDS of the median, each with why (printed under the
 * table; a figure may be narrow on a quiet machine and wide on a loaded one).
 */
export function wideFigures(figures: { what: string; values: readonly number[]; why: string }[]): string {
  const wide = figures.filter(({ values }) => spread(values) > HOLDS);
  if (wide.length === 0) return `Every range within ${100 * HOLDS} % of its median.`;
  return [
    `Ranges wider than ${100 * HOLDS} % of the median:`,
    ...wide.map(({ what, values, why }) => `- ${what}: ${spreadOf(values)}; ${why}`),
  ].join('\n');
}

/** Why a range is wide when nothing else is known: what one run met that the others did not. */
export const UNEVEN = 'some runs slower than the rest: other work on the machine, or a collection of the heap, fell into them';

/** Prints a note under the tables. */
export function printNote(text: string): void {
  process.stdout.write(`${text}\n`);
}
