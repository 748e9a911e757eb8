// Screens that fit: tap targets on a touch screen, and phone keyboards and autofill.
// Geometry of the real pages, exact about overlap and containment. Every check waits for the
// page to stop moving (no running transition), never for a fixed time.
import type { Page } from 'playwright-core'
import { describe, expect, it } from './fixtures.ts'
import {
  TOUCH,
  signInScreen,
  home,
  reportDialog,
  openSection,
  openReportDialog,
  scrollToEnd,
  chooseFiles,
  chooseDevices,
} from './layout.ts'
import { deviceOptions } from './support.ts'
import { stillness } from './waits.ts'

describe('tap targets on a touch screen', () => {
  /**
   * Controls in view that cannot be hit on a 44 x 44 square around their centre: a point of the
   * square reaches another element. Controls under an open menu or dialog are not counted.
   * The calendar's days are left out: its 290 px hold seven of them a row.
   */
  function smallTargets(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const selector = [
        '.v-btn',
        '.v-icon--clickable',
        '.v-selection-control',
        '.v-field',
        '.v-expansion-panel-title',
        'th.v-data-table__th--sortable',
        '.v-list-item',
      ].join(',')
      const out: string[] = []
      for (const el of document.querySelectorAll<HTMLElement>(selector)) {
        if (el.closest('.v-date-picker-month')) continue
        const r = el.getBoundingClientRect()
        if (!r.width || !r.height || getComputedStyle(el).visibility === 'hidden') continue
        const cx = r.left + r.width / 2
        const cy = r.top + r.height / 2
        if (cx - 22 < 0 || cx + 22 > innerWidth || cy - 22 < 0 || cy + 22 > innerHeight) continue
        // Covered by an open menu or dialog: not a target now.
        const atCentre = document.elementFromPoint(cx, cy)
        if (!atCentre || !(el.contains(atCentre) || atCentre.contains(el))) continue
        const misses: string[] = []
        for (const dx of [-21.5, -11, 0, 11, 21.5])
          for (const dy of [-21.5, -11, 0, 11, 21.5]) {
            const hit = document.elementFromPoint(cx + dx, cy + dy)
            const overlay = (e: Element | null) => !!e?.closest('.v-overlay-container')
            if (overlay(hit) && !overlay(el)) continue
            if (!hit || !(el.contains(hit) || hit.contains(el)))
              misses.push(`${dx},${dy}:${hit?.className.toString().split(' ')[0]}`)
          }
        if (misses.length)
          out.push(
            `${el.className.toString().split(' ')[0]} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 24)}" ${Math.round(r.width)}x${Math.round(r.height)} ${misses[0]}`,
          )
      }
      return out
    })
  }

  async function expectTappable(page: Page, state: string) {
    await stillness(page)
    expect({ state, small: await smallTargets(page) }).toEqual({ state, small: [] })
  }

  it('the sign-in screen', async ({ open }) => {
    const { page } = await signInScreen(open, [390, 844], TOUCH)
    await expectTappable(page, 'sign-in')
  })

  it('the home screen, its sections, menu and dialogs', async ({ open }) => {
    const options = await deviceOptions('DEMO')
    const { page } = await home(open, [390, 844], TOUCH)
    const form = page.getByTestId('ticket-form')
    await form.getByLabel('Dispositivo', { exact: true }).click()
    await page.getByRole('option', { name: options[1]!.text, exact: true }).click()
    await chooseFiles(page, 2)
    await page.evaluate(() => window.scrollTo(0, 0))
    await expectTappable(page, 'form top')
    await form.locator('.v-file-input').evaluate((e) => e.scrollIntoView({ block: 'center' }))
    await expectTappable(page, 'form bottom')
    await scrollToEnd(page)
    await expectTappable(page, 'form end')

    for (const [name, table] of [
      ['Historial de tickets', '.history-table'],
      ['Mis dispositivos', '.devices-table'],
    ] as const) {
      await openSection(page, name, table)
      await page
        .locator(`.v-expansion-panel--active .v-card-title`)
        .evaluate((e) => e.scrollIntoView())
      await expectTappable(page, `${name} top`)
      await page
        .locator(`${table} .v-data-table-footer`)
        .evaluate((e) => e.scrollIntoView({ block: 'end' }))
      await expectTappable(page, `${name} footer`)
    }

    await page.evaluate(() => window.scrollTo(0, 0))
    await page.getByTestId('account-button').click()
    await page.getByTestId('account-menu').waitFor()
    await expectTappable(page, 'account menu')
    await page.getByRole('button', { name: 'Editar Cuenta' }).click()
    await page.getByTestId('edit-account').waitFor()
    await expectTappable(page, 'account dialog')
    await page.getByTestId('edit-account').getByRole('button', { name: 'Close' }).click()
    await stillness(page)

    await openReportDialog(page)
    await chooseDevices(page, reportDialog(page), [options[0]!.text])
    await expectTappable(page, 'report dialog')
    await page.getByLabel('De', { exact: true }).click()
    await page.locator('.v-date-picker').filter({ visible: true }).waitFor()
    await expectTappable(page, 'calendar')
  })
})

describe('phone keyboards and autofill', () => {
  it('the e-mail field brings the e-mail keyboard, the telephone the dial pad; fields carry autofill hints', async ({
    open,
  }) => {
    const { page } = await home(open, [390, 844], TOUCH)
    const form = page.getByTestId('ticket-form')
    const attrs = (label: string) =>
      form.getByLabel(label, { exact: true }).evaluate((e) => ({
        type: e.getAttribute('type'),
        inputmode: e.getAttribute('inputmode'),
        autocomplete: e.getAttribute('autocomplete'),
      }))
    expect(await attrs('Correo electronico')).toEqual({
      type: 'text',
      inputmode: 'email',
      autocomplete: 'email',
    })
    expect(await attrs('Número de telefono')).toEqual({
      type: 'tel',
      inputmode: 'tel',
      autocomplete: 'tel',
    })

    const signIn = await signInScreen(open, [390, 844], TOUCH)
    const field = (label: string) =>
      signIn.page
        .getByLabel(label, { exact: true })
        .evaluate((e) => [e.getAttribute('type'), e.getAttribute('autocomplete')])
    expect(await field('username')).toEqual(['text', 'username'])
    expect(await field('password')).toEqual(['password', 'current-password'])
  })
})
