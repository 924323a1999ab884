/** Median and spread of repeated figures. */
export interface Figure {
  median: number
  min: number
  max: number
  n: number
  runs: number[]
}

export function figure(values: number[]): Figure | null {
  const runs = values.filter((v) => Number.isFinite(v))
  if (runs.length === 0) return null
  const sorted = [...runs].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
  return { median, min: sorted[0], max: sorted[sorted.length - 1], n: runs.length, runs }
}

export function worst(values: number[]): number | null {
  const runs = values.filter((v) => Number.isFinite(v))
  return runs.length ? Math.max(...runs) : null
}

export const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))
