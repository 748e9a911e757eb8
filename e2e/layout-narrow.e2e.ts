// Screens that fit: the narrowest phones, and phones on their side.
// Geometry of the real pages, exact about overlap and containment. Every check waits for the
// page to stop moving (no running transition), never for a fixed time.
// The sizes only read the back end, each in a page of its own, so they run side by side: one
// after another, they made the file the last one to end on a checkout with no runner records.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from './fixtures/test.ts'
import {
  Size,
  LANDSCAPE,
  TOUCH,
  box,
  signInScreen,
  home,
  reportDialog,
  openSection,
  openReportDialog,
  cutTexts,
  sidewaysScrollers,
  chooseFiles,
  chooseDevices,
} from './checks/layout.ts'
import { deviceOptions } from './probes/back-end.ts'
import { screenshot } from './fixtures/chromium.ts'
import { stillness } from './pages/waits.ts'
import { ACCOUNT, openAccountMenu } from './pages/account.ts'
import { TICKET_FORM } from './pages/ticket-form.ts'
import { SIGN_IN } from './pages/sign-in.ts'
import { SECTIONS } from './pages/history.ts'
import { REPORT } from './pages/report-dialog.ts'
import { BANNER } from './pages/banner.ts'

describe.concurrent.each([320, 360])('at %i px wide', (width) => {
  const size: Size = [width, 640]

  // The state's name goes into the screenshot's name and into both compared objects, so a failure
  // says at which step a text was cut or something scrolled sideways. The width in the file name
  // keeps the two sizes, which run side by side, from overwriting each other's pictures.
  async function expectFits(page: Page, state: string) {
    await stillness(page)
    await screenshot(page, `layout-${width}-${state}`)
    expect({ state, cut: await cutTexts(page) }).toEqual({ state, cut: [] })
    expect({ state, scroll: await sidewaysScrollers(page) }).toEqual({ state, scroll: [] })
  }

  it('the sign-in screen shows every text whole and does not scroll sideways', async ({ open }) => {
    const { page } = await signInScreen(open, [width, 640])
    await expectFits(page, 'sign-in')
  })

  it('the home screen shows every text whole, chosen devices and dates included', async ({
    open,
  }) => {
    const options = await deviceOptions('DEMO')
    const { page } = await home(open, size)
    // The states build on one another in a single page: the device chosen first is still there
    // when the texts, files and tables are measured, so later checks cover a fuller screen.
    await expectFits(page, 'home')
    const form = page.getByTestId(TICKET_FORM.testId)
    await form.getByLabel(TICKET_FORM.device, { exact: true }).click()
    await page.getByRole('option').first().waitFor()
    await expectFits(page, 'device-list')
    await page.getByRole('option', { name: options[0]!.text, exact: true }).click()
    await expectFits(page, 'device-chosen')
    await form.getByLabel(TICKET_FORM.email, { exact: true }).fill('soporte@example.com')
    await form.getByLabel(TICKET_FORM.description).fill('No enciende')
    await expectFits(page, 'typed')
    await chooseFiles(page, 3)
    await expectFits(page, 'files-chosen')

    await openSection(page, SECTIONS.history, '.history-table')
    await expectFits(page, 'history')
    await openSection(page, SECTIONS.devices, '.devices-table')
    await expectFits(page, 'devices')

    await page.evaluate(() => window.scrollTo(0, 0))
    await openReportDialog(page)
    await chooseDevices(page, reportDialog(page), [options[0]!.text, options[1]!.text])
    await page.getByLabel(REPORT.from, { exact: true }).click()
    // Every month has a day 28, so the test does not depend on the date it runs on, and the
    // anchored pattern takes that number alone.
    await page.locator('.v-date-picker-month__day button').filter({ hasText: /^28$/ }).click()
    // A click in the window's corner, outside the calendar, closes it. The dialog beneath has to
    // stay open, as it is measured next and then closed by its own button.
    await page.mouse.click(2, 2)
    await stillness(page)
    expect(await page.getByLabel(REPORT.from, { exact: true }).inputValue()).toMatch(
      /^\d{4}-\d\d-28$/,
    )
    await expectFits(page, 'report-dialog')
    await reportDialog(page).getByRole('button', { name: REPORT.close }).click()
    await stillness(page)

    await openAccountMenu(page)
    await expectFits(page, 'account-menu')
    await page.getByRole('button', { name: ACCOUNT.edit }).click()
    await page.getByTestId(ACCOUNT.dialogTestId).waitFor()
    await expectFits(page, 'account-dialog')
  })

  it("the description's label, wrapped, never overlaps its text, scrolled or not", async ({
    open,
  }) => {
    const { page } = await home(open, size)
    const text = page.getByLabel(TICKET_FORM.description)
    // Spreading the string gives one line per digit, so the text has nine lines, enough for the
    // field to scroll further down.
    await text.fill(['Se apaga al transmitir en el campo', ...'23456789'].join('\n'))
    await text.evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await stillness(page)
    // Measured once at rest and once scrolled. All positions come from one pass in the page and
    // are relative to the window, so they can be compared with each other.
    const measure = () =>
      text.evaluate((el) => {
        const field = el.closest('.v-field')!
        const label = field.querySelector('.v-field__outline .v-field-label--floating')!
        const title = [...document.querySelectorAll('.section-title')].find((p) =>
          p.textContent?.includes('Reporte escrito'),
        )!
        const l = label.getBoundingClientRect()
        const t = el.getBoundingClientRect()
        // The number of lines is the label's height over its line height, rounded to absorb
        // fractions of a pixel: 30 px over 15 px would give 2. The text's top comes from the
        // field's own box, so scrolling the text inside does not move it.
        return {
          lines: Math.round(l.height / parseFloat(getComputedStyle(label).lineHeight)),
          labelTop: l.top,
          labelBottom: l.bottom,
          titleBottom: title.getBoundingClientRect().bottom,
          // The first line of text, and the edge above which scrolled text is faded out whole
          // (the toolkit's mask ends 6 px above the text's top padding).
          textTop: t.top + parseFloat(getComputedStyle(el).paddingTop),
          scrolled: el.scrollTop,
        }
      })
    const still = await measure()
    // The premise: at this width the floating label takes two lines.
    expect(still.lines, 'the floating label wraps').toBe(2)
    expect(still.labelBottom).toBeLessThanOrEqual(still.textTop)
    // Bounds the label from the other side: it may not avoid the text by climbing onto the
    // section's title.
    expect(still.labelTop).toBeGreaterThanOrEqual(still.titleBottom)
    await text.evaluate((el) => (el.scrollTop = 12))
    const scrolled = await measure()
    // The browser limits `scrollTop` to what the content allows, so a text too short to scroll
    // would stay at 0 and the check below would prove nothing.
    expect(scrolled.scrolled, 'the text scrolled by 12 px').toBe(12)
    // Stricter than at rest, because scrolled text still shows in the last 6 px above the first
    // line. With that line at 100, the label must end by 94, where 100 was enough before.
    expect(scrolled.labelBottom).toBeLessThanOrEqual(scrolled.textTop - 6)
    await screenshot(page, `layout-${width}-description-scrolled`)
  })

  it('a banner with notices waiting lies whole inside the window, its buttons too', async ({
    open,
  }) => {
    const { page } = await home(open, size)
    const generate = page.getByRole('button', { name: TICKET_FORM.generate, exact: true })
    // Pressed twice so that a second notice waits behind the first; the "next" button awaited
    // below is there when another notice follows.
    await generate.click()
    await generate.click()
    await page.getByTestId(BANNER.nextTestId).waitFor()
    await stillness(page)
    await screenshot(page, `layout-${width}-banner-waiting`)
    for (const part of ['.app-banner .v-snackbar__wrapper', '[data-test="banner-next"]']) {
      const { left, right } = await box(page.locator(part))
      // The part's name is in both objects, so a failure tells whether the banner or its button
      // sticks out. Touching an edge is allowed: `left` may be 0 and `right` may equal the width.
      expect({ part, left: left >= 0, right: right <= width }).toEqual({
        part,
        left: true,
        right: true,
      })
    }
  })
})

describe.concurrent.each(LANDSCAPE)('a phone on its side, %i x %i', (width, height) => {
  /** Every control of the dialog can be scrolled into the window and is then the one hit there. */
  async function expectReachable(page: Page, dialog: Locator) {
    const controls = dialog.locator(
      'input:not([type=hidden]), textarea, button, .v-selection-control',
    )
    const count = await controls.count()
    // The loop below passes when it has nothing to go through, so a selector that stopped matching
    // would go unnoticed without this minimum.
    expect(count).toBeGreaterThan(3)
    for (let i = 0; i < count; i++) {
      const control = controls.nth(i)
      // "nearest" scrolls as little as possible, which leaves the control at the window's edge,
      // where a fixed bar would be most likely to cover it.
      await control.evaluate((e) => e.scrollIntoView({ block: 'nearest' }))
      await stillness(page)
      const at = await control.evaluate((e) => {
        // A text input is judged by the whole field drawn around it, other controls by their own
        // box.
        const target = e.matches('input') && e.closest('.v-field') ? e.closest('.v-field')! : e
        const r = target.getBoundingClientRect()
        // The element found at the centre may be a child of the control, such as an icon, or one
        // that wraps it; both count as a hit. A centre outside the window finds nothing and fails.
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        return {
          inside: r.top >= 0 && r.bottom <= innerHeight && r.left >= 0 && r.right <= innerWidth,
          hit: !!hit && (target.contains(hit) || hit.contains(target)),
        }
      })
      expect({ control: i, ...at }).toEqual({ control: i, inside: true, hit: true })
    }
  }

  it('every control of the report dialog can be reached', async ({ open }) => {
    const options = await deviceOptions('DEMO')
    const { page } = await home(open, [width, height])
    await openReportDialog(page)
    // A chosen device adds its own content to the dialog, so the controls are tried with the
    // dialog fuller than when it opens.
    await chooseDevices(page, reportDialog(page), [options[0]!.text])
    await screenshot(page, `layout-${width}x${height}-report-dialog`)
    await expectReachable(page, reportDialog(page))
  })

  it('every control of the account dialog can be reached', async ({ open }) => {
    const { page } = await home(open, [width, height])
    await openAccountMenu(page)
    await page.getByRole('button', { name: ACCOUNT.edit }).click()
    await page.getByTestId(ACCOUNT.dialogTestId).waitFor()
    await stillness(page)
    await screenshot(page, `layout-${width}x${height}-account-dialog`)
    await expectReachable(page, page.getByTestId(ACCOUNT.dialogTestId))
  })
})

describe('sign-in screen', () => {
  it('follows the window when a phone is turned on its side and back', async ({ open }) => {
    const { page } = await signInScreen(open, [390, 844], TOUCH)
    const container = page.getByTestId(SIGN_IN.testId)
    for (const [width, height] of [
      [844, 390],
      [390, 844],
    ] as const) {
      // Resizes the page already open, without loading it again, so the screen has to react to the
      // change itself. The second turn shows that nothing is left over from the first.
      await page.setViewportSize({ width, height })
      await expect
        .poll(() => box(container))
        .toMatchObject({ left: 0, right: width, top: 0, bottom: height })
      // Reads the inline style, a quarter of the window's height: 97.5px when 390 high and 211px
      // when 844. It is polled because the value may follow the resize a little later.
      await expect.poll(() => container.evaluate((e) => e.style.paddingTop)).toBe(`${height / 4}px`)
      expect(await sidewaysScrollers(page)).toEqual([])
      await screenshot(page, `layout-sign-in-turned-${width}x${height}`)
    }
  })
})
