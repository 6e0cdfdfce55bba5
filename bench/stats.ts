// Figures that hold from run to run: each the median of several runs, printed with its range.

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

/** How wide the range is against the median, as a percentage (target: within 30 %). */
export function spreadOf(values: readonly number[]): string {
  const m = median(values);
  return m === 0 ? '-' : `${((100 * (Math.max(...values) - Math.min(...values))) / Math.abs(m)).toFixed(0)} %`;
}

/** Runs `run` `times` times (at least 5) and gives back each run's figure. */
export async function repeated(times: number, run: () => number | Promise<number>): Promise<number[]> {
  const figures: number[] = [];
  for (let i = 0; i < Math.max(5, times); i++) figures.push(await run());
  return figures;
}
