import type { Page } from 'playwright-core'
import { describe, expect, it, type Open } from './fixtures/test.ts'
import { appUrl, fullAppUrl, signInValues, type Account } from './fixtures/chromium.ts'
import { liveHomeIn } from './pages/app.ts'
import { stillness } from './pages/waits.ts'
import { ACCOUNT, openAccountMenu } from './pages/account.ts'
import { TICKET_FORM } from './pages/ticket-form.ts'
import { SIGN_IN } from './pages/sign-in.ts'
import { SECTIONS, panelTitle } from './pages/history.ts'
import { REPORT, dialog as reportDialog } from './pages/report-dialog.ts'
import { BANNER } from './pages/banner.ts'

// The production build trims the toolkit's stylesheet to the classes in use. The same screens,
// in the same states, must look the same as in a build with the whole stylesheet: every element
// in the same place and size, with the same computed look.

const LOOK = [
  'display',
  'position',
  'visibility',
  'opacity',
  'color',
  'background-color',
  'background-image',
  'font-family',
  'font-size',
  'font-weight',
  'line-height',
  'letter-spacing',
  'text-align',
  'text-transform',
  'white-space',
  'margin',
  'padding',
  'border-width',
  'border-style',
  'border-color',
  'border-radius',
  'box-shadow',
  'overflow',
  'z-index',
  'flex-direction',
  'flex-wrap',
  'justify-content',
  'align-items',
  'gap',
  'transform',
  'cursor',
]

/** One line per element of the page: where it is, how big, and how it looks. */
function lookOfPage(page: Page): Promise<string[]> {
  return page.evaluate((props) => {
    const lines: string[] = []
    const all = document.body.querySelectorAll('*')
    all.forEach((el, i) => {
      const box = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      const where = [box.x, box.y, box.width, box.height].map((n) => Math.round(n * 2) / 2)
      const look = props.map((p) => `${p}:${style.getPropertyValue(p)}`).join(';')
      // Elements by their place in the page: the two builds run the same code, and only what
      // is seen counts (a transition's class may linger a moment longer in one of them).
      lines.push(`${i} ${el.tagName.toLowerCase()} @${where.join(',')} ${look}`)
    })
    return lines
  }, LOOK)
}

type Step = [name: string, act: (page: Page) => Promise<unknown>]

/** Walks the steps in one build and takes the look of the page after each. */
async function walk(
  open: Open,
  origin: string,
  viewport: { width: number; height: number },
  account: Account | undefined,
  steps: Step[],
) {
  const storage = account ? await signInValues(account) : undefined
  const { page } = await open({ viewport, storage })
  const looks = new Map<string, string[]>()
  await page.goto(origin)
  for (const [name, act] of steps) {
    await act(page)
    await stillness(page)
    looks.set(name, await lookOfPage(page))
  }
  return looks
}

/** The first lines that differ between the two builds, side by side. */
function differences(trimmed: string[], full: string[]): string[] {
  const out: string[] = []
  for (let i = 0; i < Math.max(trimmed.length, full.length) && out.length < 6; i++) {
    if (trimmed[i] !== full[i]) out.push(`trimmed: ${trimmed[i]}\n   full: ${full[i]}`)
  }
  return out
}

async function expectSameLooks(
  open: Open,
  viewport: { width: number; height: number },
  account: Account | undefined,
  steps: Step[],
) {
  const trimmed = await walk(open, appUrl, viewport, account, steps)
  const full = await walk(open, fullAppUrl, viewport, account, steps)
  for (const [name] of steps) {
    const a = trimmed.get(name)!
    const b = full.get(name)!
    expect(a.length, name).toBeGreaterThan(20)
    expect(differences(a, b), name).toEqual([])
  }
}

const panelText = (page: Page, i: number) =>
  page.locator('.v-expansion-panel').nth(i).locator('.v-expansion-panel-text')

const signInScreen: Step[] = [
  ['sign-in', (page) => page.getByRole('button', { name: SIGN_IN.login }).waitFor()],
]

const homeScreen: Step[] = [
  ['home', (page) => liveHomeIn(page).waitFor()],
  [
    'a notification',
    async (page) => {
      await page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).click()
      await page.getByTestId(BANNER.textTestId).getByText(TICKET_FORM.noDevice).waitFor()
    },
  ],
  [
    'history table',
    async (page) => {
      await page.getByTestId(BANNER.closeTestId).click()
      await page.getByTestId(BANNER.textTestId).waitFor({ state: 'hidden' })
      await panelTitle(page, SECTIONS.history).click()
      await page.locator('.v-data-table-footer__info', { hasText: ' of ' }).first().waitFor()
    },
  ],
  [
    'devices table',
    async (page) => {
      await panelTitle(page, SECTIONS.devices).click()
      await panelText(page, 0).waitFor({ state: 'hidden' })
      await panelText(page, 1).locator('.v-data-table-footer__info', { hasText: ' of ' }).waitFor()
    },
  ],
  [
    'account dialog',
    async (page) => {
      // From the top in both builds: the dialog locks the page's scroll where it finds it.
      await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }))
      await openAccountMenu(page)
      await page.getByRole('button', { name: ACCOUNT.edit }).click()
      await page.getByText(ACCOUNT.dialog).waitFor()
    },
  ],
  [
    'report dialog',
    async (page) => {
      await page.getByRole('button', { name: ACCOUNT.close }).click()
      await page.getByText(ACCOUNT.dialog).waitFor({ state: 'hidden' })
      await page.getByRole('button', { name: REPORT.open }).click()
      await reportDialog(page).getByText(REPORT.title).waitFor()
    },
  ],
  [
    'calendar',
    async (page) => {
      await reportDialog(page).getByLabel(REPORT.from, { exact: true }).click()
      await page.locator('.v-date-picker').filter({ visible: true }).waitFor()
    },
  ],
]

describe('the trimmed stylesheet looks as the whole one', () => {
  it.for([
    [1440, 900],
    [390, 844],
    [320, 640],
  ] as const)('sign-in screen at %ix%i', async ([width, height], { open }) => {
    await expectSameLooks(open, { width, height }, undefined, signInScreen)
  })

  it.for([
    [1440, 900],
    [390, 844],
  ] as const)(
    'home screen, notification, both tables, both dialogs and the calendar at %ix%i',
    async ([width, height], { open }) => {
      await expectSameLooks(open, { width, height }, 'ADMIN', homeScreen)
    },
  )
})
