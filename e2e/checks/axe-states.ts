// Axe over every state of the app at one window size; a test file per size, run side by side.
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterAll } from 'vitest'
import { blocking, runAxe, settled, tally, type AxeViolation } from './axe.ts'
import { describe, expect, it } from '../fixtures/test.ts'
import { STATES, reachState } from '../pages/states.ts'
import { ARTIFACTS } from '../fixtures/chromium.ts'

export const VIEWPORTS = {
  phone: { width: 390, height: 844 },
  desktop: { width: 1440, height: 900 },
}

export function axeInEveryState(viewport: { width: number; height: number }): void {
  // What each state gave, kept beside the screenshots for reading after a run.
  const figures: Record<string, Record<string, number>> = {}
  const findings: Record<string, AxeViolation[]> = {}
  afterAll(async () => {
    const at = `${viewport.width}x${viewport.height}`
    await writeFile(join(ARTIFACTS, `axe-figures-${at}.json`), JSON.stringify(figures, null, 2))
    await writeFile(join(ARTIFACTS, `axe-findings-${at}.json`), JSON.stringify(findings, null, 2))
  })

  describe(`axe at ${viewport.width} x ${viewport.height}`, () => {
    it.for(STATES)('$name has no critical or serious finding', async (state, { open }) => {
      const { page, errors } = await reachState(open, state, viewport)
      await settled(page)
      const found = await runAxe(page)
      figures[state.name] = tally(found)
      findings[state.name] = found
      const left = blocking(found)
      expect(
        left.map((v) => ({ id: v.id, impact: v.impact, nodes: v.nodes })),
        left.map((v) => v.help).join('; '),
      ).toEqual([])
      // Nothing a screen reader's landmark list would miss: every part drawn outside the page's
      // main part (menus, the busy overlay) is a named region of its own.
      expect(found.filter((v) => v.id === 'region').flatMap((v) => v.nodes)).toEqual([])
      expect(errors).toEqual([])
    })
  })
}
