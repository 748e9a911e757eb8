// Shared by the layout tests: window sizes, boxes, and the screens in the states they measure.
import { sampleFiles } from '../samples/media.ts'
import type { BrowserContextOptions, Locator, Page } from 'playwright-core'
import type { Open } from '../fixtures/test.ts'
import { controlsUnderFab as underFab } from './page-checks.ts'
import { appUrl } from '../fixtures/chromium.ts'
import { stillness } from '../pages/waits.ts'
import { premise } from '../fixtures/premises.ts'
import { TICKET_FORM } from '../pages/ticket-form.ts'
import { SIGN_IN } from '../pages/sign-in.ts'

export type Size = readonly [number, number]
export const SIZES: Size[] = [
  [360, 640],
  [390, 844],
  [768, 1024],
  [1280, 800],
  [1440, 900],
  [1920, 1080],
]
export const WIDE: Size[] = SIZES.filter(([w]) => w >= 1440)
export const LANDSCAPE: Size[] = [
  [844, 390],
  [640, 360],
]
export const TOUCH: BrowserContextOptions = { hasTouch: true, isMobile: true }

export interface Box {
  left: number
  right: number
  top: number
  bottom: number
}

export const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

export async function box(locator: Locator): Promise<Box> {
  const r = await locator.evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect)
  return { left: r.left, right: r.right, top: r.top, bottom: r.bottom }
}

export async function signInScreen(open: Open, size: Size, options: BrowserContextOptions = {}) {
  const [width, height] = size
  const watch = await open({ viewport: { width, height }, ...options })
  await watch.page.goto(appUrl)
  await watch.page.getByRole('button', { name: SIGN_IN.login }).waitFor()
  await touchAsStaged(watch.page, options)
  return watch
}

export async function home(open: Open, size: Size, options: BrowserContextOptions = {}) {
  const [width, height] = size
  const watch = await open({ account: 'DEMO', viewport: { width, height }, ...options })
  await touchAsStaged(watch.page, options)
  await stillness(watch.page)
  return watch
}

/** A page opened as a touch screen sees one, and its pointer is a finger. */
async function touchAsStaged(page: Page, options: BrowserContextOptions) {
  if (!options.hasTouch) return
  premise(
    await page.evaluate(
      () => navigator.maxTouchPoints > 0 && matchMedia('(pointer: coarse)').matches,
    ),
    'the page opened as a touch screen sees a fine pointer and no touch points',
  )
}

// The screens' own parts and steps, as the layout tests name them.
export { openSection, panelTitle } from '../pages/history.ts'
export {
  fab,
  dialog as reportDialog,
  openReportDialogStill as openReportDialog,
} from '../pages/report-dialog.ts'

export async function scrollToEnd(page: Page) {
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
  await stillness(page)
}

/** Controls (and the file counter) that the floating button lies over, as short descriptions. */
export const controlsUnderFab = (page: Page): Promise<string[]> => page.evaluate(underFab)

/**
 * Texts shortened or cut by their box: an element that clips its content (overflow or an
 * ellipsis) and holds more than it shows, an input whose value or placeholder is wider than the
 * input. The tables' own sideways scrolling is allowed.
 */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas').getContext('2d')!
    const out: string[] = []
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const r = el.getBoundingClientRect()
      // Nothing drawn, or a text only for screen readers (clipped to one pixel on purpose).
      if (r.width <= 1 || r.height <= 1) continue
      const cs = getComputedStyle(el)
      if (cs.visibility === 'hidden' || cs.opacity === '0') continue
      if (el.matches('.v-table__wrapper')) continue
      // Text for screen readers only is clipped on purpose.
      if (el.closest('.d-sr-only')) continue
      const text = el.textContent?.trim() ?? ''
      if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
        if (el.type === 'file' || el.type === 'hidden' || el.type === 'password') continue
        const shown = el.value || el.placeholder
        if (!shown || el instanceof HTMLTextAreaElement) continue
        canvas.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`
        const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) + 1
        if (canvas.measureText(shown).width > room) out.push(`input "${shown}"`)
        continue
      }
      const clips = cs.overflowX !== 'visible' || cs.textOverflow === 'ellipsis'
      if (clips && text && el.scrollWidth > el.clientWidth + 1)
        out.push(`${el.className.toString().split(' ')[0]} "${text.slice(0, 40)}"`)
    }
    return out
  })
}

/** Nothing but a table scrolls sideways, and the page itself does not. */
export function sidewaysScrollers(page: Page): Promise<string[]> {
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

export async function chooseFiles(page: Page, count: number) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId(TICKET_FORM.testId).locator('.v-file-input .v-field').click(),
  ])
  await chooser.setFiles(sampleFiles(count))
  await page.getByText(TICKET_FORM.filesCount(count)).waitFor()
  await stillness(page)
}

export async function chooseDevices(page: Page, scope: Locator, texts: string[]) {
  await scope.getByLabel(TICKET_FORM.device, { exact: true }).click()
  for (const text of texts) await page.getByRole('option', { name: text, exact: true }).click()
  await page.keyboard.press('Escape')
  await stillness(page)
}

/**
 * Controls in view that cannot be hit on a 44 x 44 square around their centre: a point of the
 * square reaches another element. Controls under an open menu or dialog are not counted.
 * The calendar's days are left out: its 290 px hold seven of them a row.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = [
      '.v-btn',
      '.v-icon--clickable',
      '.v-selection-control',
      '.v-field',
      '.v-expansion-panel-title',
      'th.v-data-table__th--sortable',
      '.v-list-item',
      '.v-chip__close',
      '[data-test="more-files"]',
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
