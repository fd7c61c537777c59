export interface Summary {
  median: number
  min: number
  max: number
  runs: number
}

export function summarize(values: readonly number[]): Summary {
  if (values.length === 0) throw new Error('no values to summarize')
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  const median = sorted.length % 2 === 1 ? (sorted[mid] as number) : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2
  return { median, min: sorted[0] as number, max: sorted[sorted.length - 1] as number, runs: sorted.length }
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
