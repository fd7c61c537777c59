export interface Row {
  figure: string
  value: string
  target: string
  /** Empty for figures without a target. */
  met: '' | 'yes' | 'no'
}

export type Line = Row | { section: string }

export function row(figure: string, value: string, target = '-', met: boolean | undefined = undefined): Row {
  return { figure, value, target, met: met === undefined ? '' : met ? 'yes' : 'no' }
}

export function formatTable(lines: readonly Line[]): string {
  const rows = lines.filter((line): line is Row => 'figure' in line)
  const head: Row = { figure: 'figure', value: 'value', target: 'target', met: '' }
  const width = (pick: (r: Row) => string): number => Math.max(...[head, ...rows].map((r) => pick(r).length))
  const w = [width((r) => r.figure), width((r) => r.value), width((r) => r.target), 'met?'.length]
  const fmt = (r: Row, met: string): string =>
    `${r.figure.padEnd(w[0] ?? 0)}  ${r.value.padStart(w[1] ?? 0)}  ${r.target.padEnd(w[2] ?? 0)}  ${met}`.trimEnd()
  const rule = '-'.repeat(w.reduce((sum, n) => sum + n, 0) + 6)
  const out = [fmt(head, 'met?'), rule]
  for (const line of lines) {
    if ('section' in line) out.push(`${out.length > 2 ? '\n' : ''}${line.section}`)
    else out.push(fmt(line, line.met))
  }
  return out.join('\n')
}

export const kB = (bytes: number): string => `${(bytes / 1000).toFixed(2)} kB`
export const ms = (value: number): string => `${value.toFixed(0)} ms`
export const MB = (bytes: number): string => `${(bytes / 1e6).toFixed(3)} MB`
