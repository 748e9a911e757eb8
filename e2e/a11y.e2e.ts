import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { blocking, runAxe, settled, tally, type AxeViolation } from './axe.ts'
import { STATES, reachState } from './states.ts'
import { ARTIFACTS, launch } from './support.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
// What each state gave, kept beside the screenshots for reading after a run.
const figures: Record<string, Record<string, number>> = {}
const findings: Record<string, AxeViolation[]> = {}
afterAll(async () => {
  await writeFile(join(ARTIFACTS, 'axe-figures.json'), JSON.stringify(figures, null, 2))
  await writeFile(join(ARTIFACTS, 'axe-findings.json'), JSON.stringify(findings, null, 2))
  await browser.close()
})

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1440, height: 900 },
]

describe.each(VIEWPORTS)('axe at $width x $height', (viewport) => {
  it.each(STATES)('$name has no critical or serious finding', async (state) => {
    const { page, errors } = await reachState(browser, state, viewport)
    await settled(page)
    const found = await runAxe(page)
    figures[`${state.name} @${viewport.width}`] = tally(found)
    findings[`${state.name} @${viewport.width}`] = found
    const left = blocking(found)
    expect(
      left.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes })),
      left.map((v) => v.help).join('; '),
    ).toEqual([])
    expect(errors).toEqual([])
    await page.context().close()
  })
})
