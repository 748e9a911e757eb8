// axe-core run inside the page. The build's policy blocks injected script tags, so the source is
// evaluated through the browser's debugging channel, which that policy does not cover.
import axe from 'axe-core'
import type { Page } from 'playwright-core'

export interface AxeNode {
  target: string[]
  html: string
  contrast?: { fg: string; bg: string; ratio: number }
}

export interface AxeViolation {
  id: string
  impact: string
  help: string
  nodes: AxeNode[]
}

export async function runAxe(page: Page): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source)
  return page.evaluate(async () => {
    const engine = (window as unknown as { axe: typeof axe }).axe
    const result = await engine.run(document, { resultTypes: ['violations'] })
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact ?? 'none',
      help: v.help,
      nodes: v.nodes.map((n) => {
        const data = n.any.find((c) => c.id === 'color-contrast')?.data as
          { fgColor: string; bgColor: string; contrastRatio: number } | undefined
        return {
          target: n.target.map(String),
          html: n.html.slice(0, 160),
          contrast: data && { fg: data.fgColor, bg: data.bgColor, ratio: data.contrastRatio },
        }
      }),
    }))
  })
}

/**
 * Text on background, as axe reports them, that the product's look fixes: the toolkit's default
 * theme colours of field labels, status chips and notification banners (listed in the README).
 */
export const FIXED_COLOURS: ReadonlyArray<{ what: string; fg: string; bg: string }> = [
  { what: 'field labels', fg: '#7a7a7a', bg: '#ffffff' },
  { what: '"Generado" chip, "info" banner', fg: '#ffffff', bg: '#2196f3' },
  { what: '"Resuelto" chip, "success" banner', fg: '#ffffff', bg: '#4caf50' },
  { what: '"Cancelado" chip, open-ticket chip', fg: '#ffffff', bg: '#f44336' },
  { what: '"warning" banner', fg: '#ffffff', bg: '#fb8c00' },
]

const fixed = (n: AxeNode) =>
  !!n.contrast && FIXED_COLOURS.some((c) => c.fg === n.contrast!.fg && c.bg === n.contrast!.bg)

/** Critical and serious findings, less the contrast of colours the product fixes. */
export function blocking(violations: AxeViolation[]): AxeViolation[] {
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map((v) => (v.id === 'color-contrast' ? { ...v, nodes: v.nodes.filter((n) => !fixed(n)) } : v))
    .filter((v) => v.nodes.length > 0)
}

/** Elements found per impact, and per rule, for the record of each state. */
export function tally(violations: AxeViolation[]): Record<string, number> {
  const counts: Record<string, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 }
  for (const v of violations) {
    counts[v.impact] = (counts[v.impact] ?? 0) + v.nodes.length
    counts[`${v.impact}: ${v.id}`] = v.nodes.length
  }
  return counts
}

/** Resolves once no transition is running (spinners turn for ever), so colours are final. */
export function settled(page: Page): Promise<unknown> {
  return page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  )
}
