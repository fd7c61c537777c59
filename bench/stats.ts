export interface Summary {
  median: number
  /** Quartiles: the middle half of the runs lies between them. */
  q1: number
  q3: number
  min: number
  max: number
  runs: number
}

/** Linear interpolation between the closest ranks of sorted values. */
function quantile(sorted: readonly number[], q: number): number {
  const at = (sorted.length - 1) * q
  const low = Math.floor(at)
  const high = Math.ceil(at)
  const a = sorted[low] as number
  return a + ((sorted[high] as number) - a) * (at - low)
}

export function summarize(values: readonly number[]): Summary {
  if (values.length === 0) throw new Error('no values to summarize')
  const sorted = [...values].sort((a, b) => a - b)
  return {
    median: quantile(sorted, 0.5),
    q1: quantile(sorted, 0.25),
    q3: quantile(sorted, 0.75),
    min: sorted[0] as number,
    max: sorted[sorted.length - 1] as number,
    runs: sorted.length,
  }
}

/** The index of the value nearest the median, to show the run that stands for the others. */
export function medianIndex(values: readonly number[]): number {
  const { median } = summarize(values)
  let best = 0
  values.forEach((value, index) => {
    if (Math.abs(value - median) < Math.abs((values[best] as number) - median)) best = index
  })
  return best
}
