// The table of medians against budgets that a suite prints.
import type { Figure } from './runner.ts'

const show = (v: number, unit: string) => (unit === 's' ? v.toFixed(2) : v.toFixed(1))

export function formatTable(figures: readonly Figure[]): string {
  const rows = figures.map((f) => [
    f.figure,
    `${show(f.median, f.unit)} ${f.unit}`,
    f.budget === null ? '–' : `${f.below ? '<' : '≤'} ${f.budget} ${f.unit}`,
    f.pass === null ? '–' : f.pass ? 'pass' : 'FAIL',
  ])
  const head = ['figure', 'median', 'budget', 'result']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)))
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)].join('\n')
}
