// The table of medians against budgets that a suite prints.
import type { Figure } from './runner.ts'

/** Units of things counted one by one, shown without decimals. */
const COUNTS = new Set(['requests', 'answers', 'connections', 'lines'])

const show = (v: number, unit: string) => v.toFixed(unit === 's' ? 2 : COUNTS.has(unit) ? 0 : 1)

/** One row a figure; without budget and result columns when no figure has a budget. */
export function formatTable(figures: readonly Figure[]): string {
  const budgeted = figures.some((f) => f.budget !== null)
  const rows = figures.map((f) => [
    f.figure,
    `${show(f.median, f.unit)} ${f.unit}`.trimEnd(),
    ...(budgeted
      ? [
          f.budget === null ? '–' : `${f.below ? '<' : '≤'} ${f.budget} ${f.unit}`,
          f.pass === null ? '–' : f.pass ? 'pass' : 'FAIL',
        ]
      : []),
  ])
  const head = ['figure', 'median', ...(budgeted ? ['budget', 'result'] : [])]
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)))
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
}
