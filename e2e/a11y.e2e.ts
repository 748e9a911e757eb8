import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll } from 'vitest'
import { blocking, runAxe, settled, tally, type AxeViolation } from './axe.ts'
import { describe, expect, failedLoad, it } from './fixtures.ts'
import { STATES, reachState } from './states.ts'
import { ARTIFACTS } from './support.ts'

// What each state gave, kept beside the screenshots for reading after a run.
const figures: Record<string, Record<string, number>> = {}
const findings: Record<string, AxeViolation[]> = {}
afterAll(async () => {
  await writeFile(join(ARTIFACTS, 'axe-figures.json'), JSON.stringify(figures, null, 2))
  await writeFile(join(ARTIFACTS, 'axe-findings.json'), JSON.stringify(findings, null, 2))
})

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 1440, height: 900 },
]

describe.each(VIEWPORTS)('axe at $width x $height', (viewport) => {
  it.for(STATES)('$name has no critical or serious finding', async (state, { open }) => {
    const { page, errors } = await reachState(open, state, viewport)
    await settled(page)
    const found = await runAxe(page)
    figures[`${state.name} @${viewport.width}`] = tally(found)
    findings[`${state.name} @${viewport.width}`] = found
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

/** What a screen reader finds of the page's frame: landmarks, headings, title, live regions. */
function frame(page: Page) {
  return page.evaluate(() => ({
    title: document.title,
    main: document.querySelectorAll('main, [role="main"]').length,
    h1: [...document.querySelectorAll('h1')].map((h) => h.textContent?.trim()),
    urgent: document.querySelectorAll('[data-test="announce-urgent"][aria-live="assertive"]')
      .length,
    polite: document.querySelectorAll('[data-test="announce-polite"][aria-live="polite"]').length,
    dialogs: document.querySelectorAll('[role="dialog"], [aria-modal]').length,
  }))
}

describe('for screen readers', () => {
  it('each screen has its own title, one main landmark, one level-1 heading and both live regions from the start', async ({
    open,
  }) => {
    const signIn = await reachState(open, { name: 'sign-in' }, VIEWPORTS[1]!)
    const home = await reachState(open, { name: 'home', account: 'DEMO' }, VIEWPORTS[1]!)
    const [a, b] = [await frame(signIn.page), await frame(home.page)]
    expect(a).toMatchObject({ main: 1, h1: [expect.any(String)], urgent: 1, polite: 1 })
    expect(b).toMatchObject({ main: 1, h1: [expect.any(String)], urgent: 1, polite: 1 })
    expect(a.title).not.toBe(b.title)
    expect(await signIn.page.locator('main img').getAttribute('alt')).toBe('')
  })

  it('a dialog is a named modal only while open, and its typed values survive closing', async ({
    open,
  }) => {
    const { page } = await reachState(open, { name: 'home', account: 'DEMO' }, VIEWPORTS[1]!)
    expect((await frame(page)).dialogs).toBe(0)
    await page.getByTestId('account-button').click()
    await page.getByText('Editar Cuenta').click()
    const dialog = page.getByRole('dialog', { name: 'Editar información' })
    await dialog.waitFor()
    expect(await dialog.getAttribute('aria-modal')).toBe('true')
    await dialog.getByLabel('Contraseña anterior').fill('escrita')
    await dialog.getByRole('button', { name: 'Close' }).click()
    await page.getByTestId('edit-account').waitFor({ state: 'hidden' })
    expect((await frame(page)).dialogs).toBe(0)
    await page.getByTestId('account-button').click()
    await page.getByText('Editar Cuenta').click()
    await dialog.waitFor()
    expect(await dialog.getByLabel('Contraseña anterior').inputValue()).toBe('escrita')

    await dialog.getByRole('button', { name: 'Close' }).click()
    await page.getByRole('button', { name: 'Reportes de servicios' }).click()
    await page.getByRole('dialog', { name: 'Descargar Reporte' }).waitFor()
    // The dialog's frame can be up a moment before its lazily loaded format choice.
    const format = page.getByRole('radiogroup', { name: 'Formato del reporte' })
    await format.waitFor()
    expect(await format.count()).toBe(1)
  })

  it.for([
    ['error', 'Hubo un error al cambiar la contraseña', 'announce-urgent'],
    ['warning', 'No has seleccionado un dispositivo', 'announce-polite'],
  ] as const)(
    'the first notification (%s) is read from a region that was there before it',
    async ([, text, region], { open }) => {
      // The wrong password is refused with a 400.
      const expects = region === 'announce-urgent' ? { consoleErrors: [failedLoad(400)] } : {}
      const home = { name: 'home', account: 'DEMO', expects } as const
      const { page } = await reachState(open, home, VIEWPORTS[1]!)
      const live = page.getByTestId(region)
      expect((await live.innerText()).trim()).toBe('')
      if (region === 'announce-urgent') {
        await page.getByTestId('account-button').click()
        await page.getByText('Editar Cuenta').click()
        await page.getByLabel('Contraseña anterior').fill('no-es-la-clave')
        await page.getByRole('button', { name: 'Save' }).click()
      } else {
        await page.getByRole('button', { name: 'Generar', exact: true }).click()
      }
      await expect.poll(() => live.innerText()).toContain(text)
    },
  )

  it('while the busy overlay is up the page says it is busy, and the circle is named', async ({
    open,
  }) => {
    const busy = STATES.find((s) => s.name === 'busy overlay')!
    const { page } = await reachState(open, busy, VIEWPORTS[1]!)
    expect(await page.locator('[aria-busy="true"]').count()).toBe(1)
    expect(await page.getByRole('progressbar', { name: /Procesando/ }).count()).toBe(1)
  })
})
