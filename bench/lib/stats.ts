/** Median and spread of repeated figures. */
export interface Figure {
  median: number
  min: number
  max: number
  n: number
  runs: number[]
  /** Runs that gave no number: they timed out or broke off. They are not in the median, and say so. */
  failed: number
}

/**
 * The median and spread of the runs that gave a number; a run given as null, undefined or NaN is a failed
 * run, counted in `failed`. Leaving it out silently would drop the slowest runs (a run that timed out was
 * the slowest of all) and judge a budget on the rest. Null when no run gave a number.
 */
export function figure(values: (number | null | undefined)[]): Figure | null {
  const runs = values.filter((v): v is number => typeof v === 'number' && Number.isFinite(v))
  if (runs.length === 0) return null
  const sorted = [...runs].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
  return {
    median,
    min: sorted[0],
    max: sorted[sorted.length - 1],
    n: runs.length,
    runs,
    failed: values.length - runs.length,
  }
}

export const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))
