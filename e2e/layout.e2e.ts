// Screens that fit: geometry of the real pages at common window sizes, exact about overlap and
// containment. Every check waits for the page to stop moving (no running transition), never
// for a fixed time.
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContextOptions, Locator, Page } from 'playwright-core'
import { describe, expect, it, type Open } from './fixtures.ts'
import { appUrl, deviceOptions, screenshot } from './support.ts'
import { stillness } from './waits.ts'

type Size = readonly [number, number]
const SIZES: Size[] = [
  [360, 640],
  [390, 844],
  [768, 1024],
  [1280, 800],
  [1440, 900],
  [1920, 1080],
]
/**
 * Keeps 1440 x 900 and 1920 x 1080, the sizes at which the tables have to fit without sideways
 * scrolling.
 */
const WIDE: Size[] = SIZES.filter(([w]) => w >= 1440)
/**
 * The two phone sizes above with their sides swapped. They stay out of SIZES, so the general
 * checks do not run on them; the calendar and dialog tests add them.
 */
const LANDSCAPE: Size[] = [
  [844, 390],
  [640, 360],
]
/**
 * hasTouch is what lets tap and touchscreen.tap work in a context. The helpers spread these
 * options after the viewport, so a viewport given here would win.
 */
const TOUCH: BrowserContextOptions = { hasTouch: true, isMobile: true }

/**
 * Sides are measured from the window's top left corner, not the page's, so two boxes can be
 * compared only if nothing scrolled between the measurements.
 */
interface Box {
  left: number
  right: number
  top: number
  bottom: number
}

/**
 * Strict comparisons, so boxes that merely touch do not overlap: a bottom at 100 against a top at
 * 100 gives false, 100.5 against 100 gives true when they also cross sideways.
 */
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

async function box(locator: Locator): Promise<Box> {
  // toJSON makes a plain object of the DOMRect, whose sides are getters, so that the numbers can
  // pass from the page to the test.
  const r = await locator.evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect)
  return { left: r.left, right: r.right, top: r.top, bottom: r.bottom }
}

/**
 * No account is given, so this helper loads the app itself and takes the Login button as the sign
 * that the screen is there.
 */
async function signInScreen(open: Open, size: Size, options: BrowserContextOptions = {}) {
  const [width, height] = size
  const watch = await open({ viewport: { width, height }, ...options })
  await watch.page.goto(appUrl)
  await watch.page.getByRole('button', { name: 'Login' }).waitFor()
  return watch
}

/**
 * With an account given, there is no goto here: the helper counts on open to have the page loaded
 * and just waits for it to come to rest.
 */
async function home(open: Open, size: Size, options: BrowserContextOptions = {}) {
  const [width, height] = size
  const watch = await open({ account: 'DEMO', viewport: { width, height }, ...options })
  await stillness(watch.page)
  return watch
}

const fab = (page: Page) => page.getByTestId('fab')
const panelTitle = (page: Page, name: string) =>
  page.locator('.v-expansion-panel-title').filter({ hasText: name })
const reportDialog = (page: Page) => page.getByTestId('report-dialog')

/**
 * The click toggles the panel, so call this on a closed section. The wait is for the sixth row
 * (nth counts from zero), which means the table must show at least six rows on its page.
 */
async function openSection(page: Page, name: string, table: string) {
  await panelTitle(page, name).click()
  await page.locator(`${table} tbody tr`).nth(5).waitFor()
  await stillness(page)
}

async function openReportDialog(page: Page) {
  await fab(page).click()
  await reportDialog(page).getByText('Descargar Reporte').waitFor()
  // The radio row and the switch arrive with their own code, after the dialog.
  await reportDialog(page).locator('.v-radio-group').waitFor()
  await reportDialog(page).locator('.v-switch').waitFor()
  await stillness(page)
}

async function scrollToEnd(page: Page) {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  await stillness(page)
}

/** Controls (and the file counter) that the floating button lies over, as short descriptions. */
function controlsUnderFab(page: Page): Promise<string[]> {
  // The answer holds for the present scroll position alone, so callers scroll, wait for stillness
  // and ask again.
  return page.evaluate(() => {
    const fab = document.querySelector('[data-test=fab]')!.getBoundingClientRect()
    const selector = [
      'button',
      'input',
      'textarea',
      'a',
      '[role=button]',
      '.v-field',
      '.v-selection-control',
      '.v-chip',
      '.v-counter',
      '.v-messages__message',
      'th',
    ].join(',')
    const hits: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[data-test=fab]') || el.closest('.v-overlay-container')) continue
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height) continue
      // Skips an element wholly to one side of the button. Touching edges count as clear: with the
      // button's left at 300, a control at the same height passes if it ends at 300 and is a hit
      // if it ends at 300.5.
      if (r.right <= fab.left || r.left >= fab.right || r.bottom <= fab.top || r.top >= fab.bottom)
        continue
      hits.push(`${el.tagName} "${el.textContent?.trim().slice(0, 30)}"`)
    }
    return hits
  })
}

/**
 * Texts shortened or cut by their box: an element that clips its content (overflow or an
 * ellipsis) and holds more than it shows, an input whose value or placeholder is wider than the
 * input. The tables' own sideways scrolling is allowed.
 */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // The text in an input is no element with a box of its own, so its width is measured on a
    // canvas that is not attached to the page.
    const canvas = document.createElement('canvas').getContext('2d')!
    const out: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const r = el.getBoundingClientRect()
      // Nothing drawn, or a text only for screen readers (clipped to one pixel on purpose).
      if (r.width <= 1 || r.height <= 1) continue
      const cs = getComputedStyle(el)
      if (cs.visibility === 'hidden' || cs.opacity === '0') continue
      // matches, not closest: the scrolling wrapper itself is exempt, while the cells inside it
      // are still checked.
      if (el.matches('.v-table__wrapper')) continue
      // Text for screen readers only is clipped on purpose.
      if (el.closest('.d-sr-only')) continue
      const text = el.textContent?.trim() ?? ''
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (el.type === 'file' || el.type === 'hidden' || el.type === 'password') continue
        const shown = el.value || el.placeholder
        // A textarea wraps its text, so width is no measure for it; an empty input without a
        // placeholder has nothing to cut.
        if (!shown || el instanceof HTMLTextAreaElement) continue
        canvas.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`
        // One pixel of slack is added. With a clientWidth of 200 and 16 px of padding on both
        // sides the room is 169: a text 169 wide passes, one 169.5 wide is reported.
        const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) + 1
        if (canvas.measureText(shown).width > room) out.push(`input "${shown}"`)
        continue
      }
      // Clipping alone is fine; it counts when there is text inside and the content is more than a
      // pixel wider than the box. A clientWidth of 120 passes with a scrollWidth of 121 and is
      // reported with 122.
      const clips = cs.overflowX !== 'visible' || cs.textOverflow === 'ellipsis'
      if (clips && text && el.scrollWidth > el.clientWidth + 1)
        out.push(`${el.className.toString().split(' ')[0]} "${text.slice(0, 40)}"`)
    }
    return out
  })
}

/** Nothing but a table scrolls sideways, and the page itself does not. */
function sidewaysScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = []
    const root = document.documentElement
    if (root.scrollWidth > root.clientWidth) out.push(`page ${root.scrollWidth}`)
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const cs = getComputedStyle(el)
      if (!['auto', 'scroll'].includes(cs.overflowX)) continue
      if (el.scrollWidth <= el.clientWidth || el.matches('.v-table__wrapper')) continue
      out.push(`${el.className.toString().split(' ')[0]} ${el.scrollWidth}>${el.clientWidth}`)
    }
    return out
  })
}

/**
 * A new directory per call keeps equal names from two calls apart. Names count from 1 and the
 * filling from 0: the second file is foto-de-la-falla-2.jpg, 4003 bytes long, with the value 1 in
 * the bytes after the first three.
 */
function sampleFiles(count: number): string[] {
  const dir = mkdtempSync(join(tmpdir(), 'quelvar-layout-'))
  return Array.from({ length: count }, (_, i) => {
    const path = join(dir, `foto-de-la-falla-${i + 1}.jpg`)
    writeFileSync(path, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(4000, i)]))
    return path
  })
}

async function chooseFiles(page: Page, count: number) {
  // The wait for the chooser has to be in place before the click; awaiting the click first could
  // miss the event.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('ticket-form').locator('.v-file-input .v-field').click(),
  ])
  await chooser.setFiles(sampleFiles(count))
  await page.getByText(`${count} files`).waitFor()
  await stillness(page)
}

async function chooseDevices(page: Page, scope: Locator, texts: string[]) {
  // The label is looked up within scope because the ticket form has a field of the same name
  // behind the dialog. The options are looked up on the whole page, so the list need not lie
  // inside the scope.
  await scope.getByLabel('Dispositivo', { exact: true }).click()
  for (const text of texts) await page.getByRole('option', { name: text, exact: true }).click()
  // The list stays open from one choice to the next and is closed here, so that it does not cover
  // what is measured afterwards.
  await page.keyboard.press('Escape')
  await stillness(page)
}

describe.each(SIZES)('at %i x %i', (width, height) => {
  it('the floating button covers no control, first view and end of page; "Generar" keeps the right of its row', async ({
    open,
  }) => {
    const { page, errors } = await home(open, [width, height])
    await screenshot(page, `layout-${width}x${height}-home`)
    expect(await controlsUnderFab(page)).toEqual([])
    await chooseFiles(page, 5)
    // Choosing files can change the form's height, so both the top and the end of the page are
    // measured anew.
    await page.evaluate(() => window.scrollTo(0, 0))
    await stillness(page)
    expect(await controlsUnderFab(page)).toEqual([])
    await scrollToEnd(page)
    expect(await controlsUnderFab(page)).toEqual([])

    const actions = page.getByTestId('ticket-form').locator('.v-card-actions')
    const generar = actions.getByRole('button', { name: 'Generar', exact: true })
    const row = await box(actions)
    const button = await box(generar)
    // Up to 8 px may remain on the right: a row ending at 700 allows the button to end at 692.
    expect(row.right - button.right).toBeLessThanOrEqual(8)

    for (const [name, table] of [
      ['Historial de tickets', '.history-table'],
      ['Mis dispositivos', '.devices-table'],
    ] as const) {
      await page.evaluate(() => window.scrollTo(0, 0))
      await openSection(page, name, table)
      await scrollToEnd(page)
      expect(await controlsUnderFab(page)).toEqual([])
    }
    // Checked last so that errors from the whole run count, file choice and both sections
    // included.
    expect(errors).toEqual([])
  })

  it('the floating button is drawn above an open table', async ({ open }) => {
    const { page } = await home(open, [width, height])
    await openSection(page, 'Historial de tickets', '.history-table')
    // Measured before the scroll and used again after it, which relies on the button keeping its
    // place in the window while the page moves.
    const button = await box(fab(page))
    // Bring the table's rows to the button's height, wherever the table lies across.
    await page
      .locator('.history-table tbody tr')
      .nth(4)
      .evaluate((row, y) => {
        // A row at 900 with the button's top at 560 scrolls the page by 340, which puts the row at
        // 560.
        window.scrollBy(0, row.getBoundingClientRect().top - y)
      }, button.top)
    await stillness(page)
    const onTop = await page.evaluate(
      ({ x, y }) => {
        // elementFromPoint gives the topmost element at the centre. That may be an icon inside the
        // button, hence closest and not a direct comparison.
        const hit = document.elementFromPoint(x, y)
        return !!hit?.closest('[data-test=fab]')
      },
      { x: (button.left + button.right) / 2, y: (button.top + button.bottom) / 2 },
    )
    expect(onTop).toBe(true)
  })
})

describe('tables shown as tables', () => {
  /** Where the table's head cells and first row lie against the table's scrolling box. */
  async function columns(table: Locator) {
    return table.evaluate((root) => {
      const wrapper = root.querySelector<HTMLElement>('.v-table__wrapper')!
      const w = wrapper.getBoundingClientRect()
      const cells = [...root.querySelectorAll<HTMLElement>('thead th, tbody tr:first-child td')]
      return {
        scrolls: wrapper.scrollWidth > wrapper.clientWidth,
        width: wrapper.scrollWidth,
        room: wrapper.clientWidth,
        outside: cells
          .filter((c) => {
            const r = c.getBoundingClientRect()
            return r.left < w.left - 0.5 || r.right > w.right + 0.5
          })
          .map((c) => c.textContent?.trim()),
      }
    })
  }

  /** Lines that the texts inside an element take. */
  async function lines(cell: Locator) {
    return cell.evaluate((root) => {
      const tops = new Set<number>()
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        if (!n.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        // Pieces of text on one line are expected to share a rounded top, so the number of
        // different tops is the number of lines. No text at all gives 0.
        for (const r of range.getClientRects()) tops.add(Math.round(r.top))
      }
      return tops.size
    })
  }

  it.for(WIDE)(
    'at %i x %i every column title and cell is in view without sideways scroll',
    async ([width, height], { open }) => {
      const { page } = await home(open, [width, height])
      await openSection(page, 'Historial de tickets', '.history-table')
      const history = page.locator('.history-table')
      await screenshot(page, `layout-${width}x${height}-history`)
      expect(await columns(history)).toMatchObject({ scrolls: false, outside: [] })
      const first = history.locator('tbody tr').first().locator('td')
      for (const i of [0, 5, 6, 7]) expect(await lines(first.nth(i))).toBeLessThanOrEqual(1)
      const chip = history.locator('.status-chip').first()
      expect(await lines(chip)).toBe(1)

      await openSection(page, 'Mis dispositivos', '.devices-table')
      await screenshot(page, `layout-${width}x${height}-devices`)
      expect(await columns(page.locator('.devices-table'))).toMatchObject({
        scrolls: false,
        outside: [],
      })
    },
  )

  it.for([
    [768, 1024],
    [1280, 800],
  ] as const)(
    'at %i x %i a table wider than its card scrolls inside it, the first column and "Estado" staying in view',
    async ([width, height], { open }) => {
      const { page } = await home(open, [width, height])
      await openSection(page, 'Historial de tickets', '.history-table')
      const history = page.locator('.history-table')
      const wrapper = history.locator('.v-table__wrapper')
      const heads = history.locator('thead th')
      const card = await box(history)
      for (const end of [false, true]) {
        await wrapper.evaluate((w, end) => (w.scrollLeft = end ? w.scrollWidth : 0), end)
        await stillness(page)
        const area = await box(wrapper)
        expect(area.left).toBeGreaterThanOrEqual(card.left)
        expect(area.right).toBeLessThanOrEqual(card.right)
        const firstHead = await box(heads.first())
        const status = await box(heads.filter({ hasText: 'Estado' }))
        // A first head cell that scrolled along would lie left of the area in the second pass;
        // staying within 0.5 px of its edge in both passes shows that it is pinned.
        expect(firstHead.left).toBeCloseTo(area.left, 0)
        expect(status.right).toBeLessThanOrEqual(area.right + 0.5)
        expect(status.left).toBeGreaterThanOrEqual(area.left)
        const firstCell = await box(history.locator('tbody tr').first().locator('td').first())
        expect(firstCell.left).toBeCloseTo(area.left, 0)
      }
      await screenshot(page, `layout-${width}x${height}-history-scrolled`)

      await openSection(page, 'Mis dispositivos', '.devices-table')
      const devices = page.locator('.devices-table')
      const devicesWrapper = devices.locator('.v-table__wrapper')
      await devicesWrapper.evaluate((w) => (w.scrollLeft = w.scrollWidth))
      await stillness(page)
      expect((await box(devices.locator('thead th').first())).left).toBeCloseTo(
        (await box(devicesWrapper)).left,
        0,
      )
    },
  )
})

describe('report dialog calendar', () => {
  // Opens one field's calendar, measures it against the dialog and closes it again, so it can be
  // called for the next field with the dialog still open.
  async function calendarAgainst(page: Page, label: 'De' | 'Hasta') {
    const dialog = reportDialog(page)
    const field = dialog
      .locator('.v-input')
      .filter({ has: page.getByLabel(label, { exact: true }) })
    await page.getByLabel(label, { exact: true }).click()
    // The dialog may itself be overlay content, so the popup is picked out by the date picker in
    // it, and later by being visible, as a closed calendar may remain in the document.
    const popup = page
      .locator('.v-overlay__content')
      .filter({ has: page.locator('.v-date-picker') })
    await popup.filter({ visible: true }).waitFor()
    await stillness(page)
    // These boxes are taken while the calendar is open and at rest, so they share one scroll
    // position and can be compared.
    const result = {
      popup: await box(popup.filter({ visible: true })),
      field: await box(field),
      title: await box(dialog.locator('.v-card-title')),
      choices: await Promise.all(
        [
          dialog.locator('.v-radio-group'),
          dialog.locator('.v-autocomplete'),
          dialog.locator('.v-switch'),
        ].map((l) => box(l)),
      ),
    }
    await page.keyboard.press('Escape')
    await page.mouse.click(2, 2)
    // Without this wait the next call could find the closing calendar as well as its own.
    await popup.filter({ visible: true }).waitFor({ state: 'hidden' })
    return result
  }

  it.for(SIZES.filter(([w, h]) => w >= 1280 && h >= 800))(
    'at %i x %i opens directly below its field, clear of the title and the choices',
    async ([width, height], { open }) => {
      const { page } = await home(open, [width, height])
      await openReportDialog(page)
      for (const label of ['De', 'Hasta'] as const) {
        const at = await calendarAgainst(page, label)
        // Together with the next line this allows a gap from -0.5 to 4 px: below a field that ends
        // at 400, the calendar starts between 399.5 and 404.
        expect(at.popup.top).toBeGreaterThanOrEqual(at.field.bottom - 0.5)
        expect(at.popup.top - at.field.bottom).toBeLessThanOrEqual(4)
        expect(Math.abs(at.popup.left - at.field.left)).toBeLessThanOrEqual(16)
        expect(at.popup.bottom).toBeLessThanOrEqual(height)
        expect(overlaps(at.popup, at.title)).toBe(false)
        for (const choice of at.choices) expect(overlaps(at.popup, choice)).toBe(false)
      }
    },
  )

  // The exact counterpart of the filter above, so no size is left out or run twice: 360 x 640, 390
  // x 844 and 768 x 1024, with the two landscape sizes added. Here the calendar may open on
  // another side, as long as it leaves the field free and stays within the window's height.
  it.for([...SIZES.filter(([w, h]) => w < 1280 || h < 800), ...LANDSCAPE])(
    'at %i x %i never lies over its own field',
    async ([width, height], { open }) => {
      const { page } = await home(open, [width, height])
      await openReportDialog(page)
      for (const label of ['De', 'Hasta'] as const) {
        const at = await calendarAgainst(page, label)
        expect(overlaps(at.popup, at.field)).toBe(false)
        expect(at.popup.top).toBeGreaterThanOrEqual(0)
        expect(at.popup.bottom).toBeLessThanOrEqual(height)
      }
    },
  )
})

describe.each([320, 360])('at %i px wide', (width) => {
  const size: Size = [width, 640]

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
    await expectFits(page, 'home')
    const form = page.getByTestId('ticket-form')
    await form.getByLabel('Dispositivo', { exact: true }).click()
    await page.getByRole('option').first().waitFor()
    await expectFits(page, 'device-list')
    await page.getByRole('option', { name: options[0]!.text, exact: true }).click()
    await expectFits(page, 'device-chosen')
    await form.getByLabel('Correo electronico', { exact: true }).fill('soporte@example.com')
    await form.getByLabel('Descripción de las fallas de su dispositivo*').fill('No enciende')
    await expectFits(page, 'typed')
    await chooseFiles(page, 3)
    await expectFits(page, 'files-chosen')

    await openSection(page, 'Historial de tickets', '.history-table')
    await expectFits(page, 'history')
    await openSection(page, 'Mis dispositivos', '.devices-table')
    await expectFits(page, 'devices')

    await page.evaluate(() => window.scrollTo(0, 0))
    await openReportDialog(page)
    await chooseDevices(page, reportDialog(page), [options[0]!.text, options[1]!.text])
    await page.getByLabel('De', { exact: true }).click()
    // Day 28 exists in every month, so the choice works whatever the current date. The anchors
    // keep the pattern to a button whose whole text is 28.
    await page.locator('.v-date-picker-month__day button').filter({ hasText: /^28$/ }).click()
    await page.mouse.click(2, 2)
    await stillness(page)
    expect(await page.getByLabel('De', { exact: true }).inputValue()).toMatch(/^\d{4}-\d\d-28$/)
    await expectFits(page, 'report-dialog')
    // The dialog has to be gone before the next click, since the account button lies on the page
    // behind it.
    await reportDialog(page).getByRole('button', { name: 'Cerrar' }).click()
    await stillness(page)

    await page.getByTestId('account-button').click()
    await page.getByTestId('account-menu').waitFor()
    await expectFits(page, 'account-menu')
    await page.getByRole('button', { name: 'Editar Cuenta' }).click()
    await page.getByTestId('edit-account').waitFor()
    await expectFits(page, 'account-dialog')
  })
})

describe.each(LANDSCAPE)('a phone on its side, %i x %i', (width, height) => {
  /** Every control of the dialog can be scrolled into the window and is then the one hit there. */
  async function expectReachable(page: Page, dialog: Locator) {
    // A switch or radio button can match twice, as the input and as the .v-selection-control
    // around it; both are tried.
    const controls = dialog.locator(
      'input:not([type=hidden]), textarea, button, .v-selection-control',
    )
    const count = await controls.count()
    // Guards against an empty pass: with no controls found, the loop would check nothing and the
    // test would succeed.
    expect(count).toBeGreaterThan(3)
    for (let i = 0; i < count; i++) {
      const control = controls.nth(i)
      // nearest scrolls no further than needed, so a control from below ends at the lower edge,
      // where anything fixed over that edge would cover it.
      await control.evaluate((e) => e.scrollIntoView({ block: 'nearest' }))
      await stillness(page)
      const at = await control.evaluate((e) => {
        // For an input in a .v-field the whole field is the target, being the area that the user
        // sees and presses.
        const target = e.matches('input') && e.closest('.v-field') ? e.closest('.v-field')! : e
        const r = target.getBoundingClientRect()
        // The centre must belong to the target. A hit on a child or on an ancestor is accepted; a
        // hit on something else, such as a bar lying over the control, is not.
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
    await chooseDevices(page, reportDialog(page), [options[0]!.text])
    await screenshot(page, `layout-${width}x${height}-report-dialog`)
    await expectReachable(page, reportDialog(page))
  })

  it('every control of the account dialog can be reached', async ({ open }) => {
    const { page } = await home(open, [width, height])
    await page.getByTestId('account-button').click()
    await page.getByRole('button', { name: 'Editar Cuenta' }).click()
    await page.getByTestId('edit-account').waitFor()
    await stillness(page)
    await screenshot(page, `layout-${width}x${height}-account-dialog`)
    await expectReachable(page, page.getByTestId('edit-account'))
  })
})

describe('sign-in screen', () => {
  it('follows the window when a phone is turned on its side and back', async ({ open }) => {
    const { page } = await signInScreen(open, [390, 844], TOUCH)
    const container = page.getByTestId('login-container')
    // The page opens upright, so the first pass turns it and the second turns it back; it is the
    // same page throughout, not a fresh one per size.
    for (const [width, height] of [
      [844, 390],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width, height })
      // Polled, since the layout may follow the new size a moment later. The container must fill
      // the window exactly, 844 by 390 in the first pass.
      await expect
        .poll(() => box(container))
        .toMatchObject({ left: 0, right: width, top: 0, bottom: height })
      // Read from the inline style, not the computed one. A quarter of the height gives 97.5px at
      // 390 and 211px at 844.
      await expect.poll(() => container.evaluate((e) => e.style.paddingTop)).toBe(`${height / 4}px`)
      expect(await sidewaysScrollers(page)).toEqual([])
      await screenshot(page, `layout-sign-in-turned-${width}x${height}`)
    }
  })
})

describe('stacked tables on a phone', () => {
  it('after a page change of the history the first row of the new page is in view', async ({
    open,
  }) => {
    const table = (page: Page) => page.locator('.history-table')
    const { page } = await home(open, [390, 844], TOUCH)
    await openSection(page, 'Historial de tickets', '.history-table')
    const next = table(page).getByRole('button', { name: 'Página siguiente' })
    await next.evaluate((e) => e.scrollIntoView({ block: 'end' }))
    await next.tap()
    await expect
      .poll(() => table(page).locator('.v-data-table-footer__info').innerText())
      .toMatch(/^11-/)
    await stillness(page)
    const row = await box(table(page).locator('tbody tr').first())
    // Rounded: the row may lie a fraction of a pixel above the window's top.
    expect(Math.round(row.top)).toBeGreaterThanOrEqual(0)
    expect(row.top).toBeLessThan(844)
  })
})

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
        // A square that is not wholly in the window cannot be tested, as elementFromPoint gives
        // null outside it. A centre at x 20 is skipped (20 - 22 is -2), which is why callers
        // measure at several scroll positions.
        if (cx - 22 < 0 || cx + 22 > innerWidth || cy - 22 < 0 || cy + 22 > innerHeight) continue
        // Covered by an open menu or dialog: not a target now.
        const atCentre = document.elementFromPoint(cx, cy)
        if (!atCentre || !(el.contains(atCentre) || atCentre.contains(el))) continue
        const misses: string[] = []
        // 25 points on a 5 by 5 grid. 21.5 instead of 22 keeps the outer points just within the
        // square.
        for (const dx of [-21.5, -11, 0, 11, 21.5])
          for (const dy of [-21.5, -11, 0, 11, 21.5]) {
            const hit = document.elementFromPoint(cx + dx, cy + dy)
            const overlay = (e: Element | null) => !!e?.closest('.v-overlay-container')
            // A menu or dialog that covers part of a control below it does not count against that
            // control.
            if (overlay(hit) && !overlay(el)) continue
            // A button 40 px high reaches 20 px from its centre, so the point at 21.5 lies outside
            // it: on the surrounding parent it passes, on a neighbour it is a miss.
            if (!hit || !(el.contains(hit) || hit.contains(el)))
              misses.push(`${dx},${dy}:${hit?.className.toString().split(' ')[0]}`)
          }
        // One missed point is enough to list the control, with its size and the first miss.
        // aria-label comes before the text, since an icon button may have no text to name it by.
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
      // The title goes to the window's top and the footer to its bottom, since smallTargets judges
      // only what is in view.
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
    // The dialog has to be gone first: its layer would cover the floating button that opens the
    // report dialog.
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
  it('the e-mail field brings the e-mail keyboard; fields carry autofill hints and keep their types', async ({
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
    // toMatchObject, because inputmode is not part of this check.
    expect(await attrs('Número de telefono')).toMatchObject({ type: 'number', autocomplete: 'tel' })

    const signIn = await signInScreen(open, [390, 844], TOUCH)
    const field = (label: string) =>
      signIn.page
        .getByLabel(label, { exact: true })
        .evaluate((e) => [e.getAttribute('type'), e.getAttribute('autocomplete')])
    expect(await field('username')).toEqual(['text', 'username'])
    expect(await field('password')).toEqual(['password', 'current-password'])
  })
})
