// The sign-in screen drawn by the page itself, before its code runs, and the app taking it over.
// The page's module script is held back where a test needs the screen as the page alone draws
// it; a console error (a hydration mismatch, a refused inline script) fails any test here.
import type { Page, Route } from 'playwright-core'
import { EARLY_SCRIPT_HASH } from '../build/headers.ts'
import { HOME_TITLE, SIGN_IN_TITLE } from '../src/app/titles.ts'
import { describe, expect, failedLoad, it } from './fixtures/test.ts'
import { PASSWORDS, appUrl } from './fixtures/chromium.ts'
import { liveHomeIn } from './pages/app.ts'
import { pixelsApart } from './checks/pictures.ts'
import { stillness } from './pages/waits.ts'
import { waitedFor } from './fixtures/premises.ts'
import { TICKET_FORM } from './pages/ticket-form.ts'
import { SIGN_IN } from './pages/sign-in.ts'

const HOME_FRAME = '#home-frame'
/** What the live home draws that its frame in the page only keeps room for. */
const HOME_CONTROLS = [
  '.v-card-text > .v-input',
  '.v-card-actions',
  '.v-expansion-panels',
  '.fab-button',
]
/** The account button's avatar, in the frame and on the live home. */
const AVATAR = { drawn: '#home-frame .hf-a', live: '.v-toolbar .v-avatar' }
/** A screenshot's style that hides these, keeping their room (and starting no transition). */
const hidden = (selectors: string[]) =>
  `${selectors.join()}{opacity:0!important;transition:none!important}`
const ENTRY = /\/assets\/index-[\w-]+\.js$/
const STYLESHEET = /\/assets\/index-[\w-]+\.css$/

/**
 * Holds back the requests matching `pattern` until `release` is called; `caught` waits until
 * one is held.
 */
async function holdBack(page: Page, pattern: RegExp) {
  const held: Route[] = []
  let released = false
  let came = () => undefined as void
  const first = new Promise<void>((resolve) => (came = resolve))
  await page.route(pattern, (route) => {
    if (released) return route.continue()
    held.push(route)
    came()
  })
  return {
    caught: () => waitedFor(`the page to ask for ${String(pattern)}, held back`, first),
    release: async () => {
      released = true
      await Promise.all(held.map((r) => r.continue()))
    },
  }
}

/** The app has taken the drawn screen over (Vue marks the mount point once mounted). */
const live = (page: Page) =>
  page.waitForFunction(() => '__vue_app__' in (document.getElementById('app') ?? {}))

const isLive = (page: Page) =>
  page.evaluate(() => '__vue_app__' in (document.getElementById('app') ?? {}))

const field = (page: Page, label: string) =>
  page.locator('.v-field', { has: page.getByLabel(label, { exact: true }) })

/** Which of the field's two labels are seen: the one over the text, and the one above it. */
const labelsSeen = (page: Page, label: string) =>
  field(page, label).evaluate((f) =>
    ['.v-field-label:not(.v-field-label--floating)', '.v-field-label--floating'].map(
      (s) => getComputedStyle(f.querySelector(s)!).visibility,
    ),
  )

/** Counts the sign-in requests the page sends. */
function signIns(page: Page): string[] {
  const sent: string[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/extUsrs/login')) sent.push(r.postData() ?? '')
  })
  return sent
}

describe('the sign-in screen in the page', () => {
  it('is in the page as served, with its script allowed by the policy, and taken over without a mismatch', async ({
    open,
  }) => {
    const { page } = await open()
    const html = await (await page.request.get(appUrl)).text()
    expect(html).toMatch(/<button[^>]* data-early-login[^]*?Login/)
    expect(html).toContain(`script-src 'self' ${EARLY_SCRIPT_HASH};`.replaceAll("'", '&#39;'))
    const entry = await holdBack(page, ENTRY)
    await page.goto(appUrl, { waitUntil: 'commit' })
    await page.getByRole('button', { name: SIGN_IN.login }).waitFor()
    await entry.caught()
    // The early script ran under the page's policy.
    expect(await page.evaluate(() => '__quelvarEarly' in window)).toBe(true)
    expect(await isLive(page)).toBe(false)
    // The title a screen reader reads at load is the one the screen keeps.
    const title = await page.title()
    await entry.release()
    await live(page)
    expect(await page.getByRole('button', { name: SIGN_IN.login }).count()).toBe(1)
    expect([title, await page.title()]).toEqual([SIGN_IN_TITLE, SIGN_IN_TITLE])
  })

  it.for([
    [320, 568],
    [390, 844],
    [1280, 800],
    [1920, 1080],
  ] as const)(
    'at %i×%i px, the page alone and the live app draw the same picture',
    async ([width, height], { open }) => {
      const { page } = await open({ viewport: { width, height } })
      // The first paint: the page's markup and inline styles, neither stylesheet nor script.
      const stylesheet = await holdBack(page, STYLESHEET)
      const entry = await holdBack(page, ENTRY)
      await page.goto(appUrl, { waitUntil: 'commit' })
      await page.getByRole('button', { name: SIGN_IN.login }).waitFor()
      await Promise.all([stylesheet.caught(), entry.caught()])
      await page.evaluate(() => document.fonts.ready.then(() => undefined))
      const drawn = await page.screenshot()
      await stylesheet.release()
      await entry.release()
      await live(page)
      await stillness(page)
      expect(await isLive(page)).toBe(true)
      const taken = await page.screenshot()
      expect(taken.equals(drawn)).toBe(true)
    },
  )
})

describe('a field the customer is in on the page alone', () => {
  it.for([
    ['reached with Tab', 320, 568],
    ['reached with Tab', 1280, 800],
    ['tapped', 390, 844],
  ] as const)(
    '%s, at %i×%i px, looks focused as the live app draws it, and the take-over moves nothing',
    async ([way, width, height], { open }) => {
      const { page } = await open({ viewport: { width, height }, hasTouch: way === 'tapped' })
      const stylesheet = await holdBack(page, STYLESHEET)
      const entry = await holdBack(page, ENTRY)
      await page.goto(appUrl, { waitUntil: 'commit' })
      const username = page.getByLabel(SIGN_IN.username, { exact: true })
      await username.waitFor()
      await page.evaluate(() => document.fonts.ready.then(() => undefined))
      if (way === 'tapped') await username.tap()
      else await page.keyboard.press('Tab')
      const premise = await page.evaluate(() => [
        (document.activeElement as HTMLInputElement | null)?.autocomplete,
        '__vue_app__' in document.getElementById('app')!,
      ])
      if (premise.join() !== 'username,false')
        throw new Error(`premise: the user-name field focused on the page alone, not ${premise}`)
      // The label floated above the field, as once live.
      expect(await labelsSeen(page, SIGN_IN.username)).toEqual(['hidden', 'visible'])
      await stillness(page)
      const drawn = await page.screenshot()
      await stylesheet.release()
      await entry.release()
      await live(page)
      await stillness(page)
      await expect
        .poll(() => field(page, SIGN_IN.username).getAttribute('class'))
        .toContain('v-field--focused')
      const taken = await page.screenshot()
      // A shade apart at most: Chromium paints the gradient's edges again around the field.
      expect(pixelsApart(drawn, taken, 2)).toEqual([])
    },
  )
})

describe('what the customer does before the app is live', () => {
  it('typed text and the focus are kept, and the label stays off the text', async ({ open }) => {
    const { page } = await open()
    const entry = await holdBack(page, ENTRY)
    await page.goto(appUrl, { waitUntil: 'commit' })
    await entry.caught()
    await page.getByLabel(SIGN_IN.username, { exact: true }).fill('demo')
    await page.getByLabel(SIGN_IN.password, { exact: true }).fill('secreta')
    await page.getByLabel(SIGN_IN.password, { exact: true }).press('ArrowLeft')
    // Each label stands above the text: before the app is live, at every frame of the take-over
    // (the page records what it sees) and after it.
    const above = ['hidden', 'visible']
    for (const l of [SIGN_IN.username, SIGN_IN.password])
      expect(await labelsSeen(page, l)).toEqual(above)
    await page.evaluate(() => {
      const seen: string[][] = ((window as unknown as { seen: string[][] }).seen = [])
      let after = 0
      const look = () => {
        for (const f of document.querySelectorAll('.v-field'))
          seen.push(
            [...f.querySelectorAll('.v-field-label')].map((l) => getComputedStyle(l).visibility),
          )
        // Until well after the take-over: the toolkit's label moves last 150 ms.
        if ('__vue_app__' in document.getElementById('app')!) after++
        if (after < 30) requestAnimationFrame(look)
      }
      look()
    })
    await entry.release()
    await live(page)
    await stillness(page)
    expect(await page.getByLabel(SIGN_IN.username, { exact: true }).inputValue()).toBe('demo')
    expect(await page.getByLabel(SIGN_IN.password, { exact: true }).inputValue()).toBe('secreta')
    for (const l of [SIGN_IN.username, SIGN_IN.password])
      expect(await labelsSeen(page, l)).toEqual(above)
    const frames = await page.evaluate(() => (window as unknown as { seen: string[][] }).seen)
    expect(frames.filter((f) => f.join() !== above.join())).toEqual([])
    // The focus stayed, the caret where it was, and the field knows it has it.
    expect(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLInputElement
        return [el.autocomplete, el.selectionStart]
      }),
    ).toEqual(['current-password', 6])
    await expect
      .poll(() => field(page, SIGN_IN.password).getAttribute('class'))
      .toContain('v-field--focused')
    // Typing goes on in the live app.
    await page.keyboard.type('X')
    expect(await page.getByLabel(SIGN_IN.password, { exact: true }).inputValue()).toBe('secretXa')
  })

  it('keys typed while the app takes the screen over are all kept, in order', async ({ open }) => {
    const { page } = await open()
    const entry = await holdBack(page, ENTRY)
    await page.goto(appUrl, { waitUntil: 'commit' })
    const password = page.getByLabel(SIGN_IN.password, { exact: true })
    await password.click()
    await page.keyboard.type('ab')
    // Keys go on, one at a time, from the moment the script is let through until the app is
    // live, and a few after.
    const released = entry.release()
    let typed = 'ab'
    let whileTakingOver = 0
    while (!(await isLive(page))) {
      await page.keyboard.type('c')
      typed += 'c'
      whileTakingOver++
    }
    await released
    if (whileTakingOver === 0)
      throw new Error('premise: keys were typed after the script was let through, before live')
    await page.keyboard.type('de')
    expect(await password.inputValue()).toBe(`${typed}de`)
  })

  it.for([
    ['a tap on "Login"', (page: Page) => page.getByRole('button', { name: SIGN_IN.login }).click()],
    [
      'Enter in the password field',
      (page: Page) => page.getByLabel(SIGN_IN.password, { exact: true }).press('Enter'),
    ],
    [
      'Enter in the user-name field',
      (page: Page) => page.getByLabel(SIGN_IN.username, { exact: true }).press('Enter'),
    ],
  ] as const)('%s is carried out once the app is live, once', async ([, press], { open }) => {
    const { page } = await open()
    const sent = signIns(page)
    const entry = await holdBack(page, ENTRY)
    await page.goto(appUrl, { waitUntil: 'commit' })
    await entry.caught()
    await page.getByLabel(SIGN_IN.username, { exact: true }).fill('demo')
    await page.getByLabel(SIGN_IN.password, { exact: true }).fill(PASSWORDS.DEMO)
    await press(page)
    await press(page)
    expect(sent).toEqual([])
    await entry.release()
    await liveHomeIn(page).waitFor()
    expect(sent).toEqual([`username=DEMO&password=${encodeURIComponent(PASSWORDS.DEMO)}`])
    expect(page.url()).toBe(appUrl)
  })

  it('an early sign-in never submits a form: no reload, no password in an address', async ({
    open,
  }) => {
    const { page, alerts } = await open({
      expects: { consoleErrors: [failedLoad(401)] },
    })
    const sent = signIns(page)
    const entry = await holdBack(page, ENTRY)
    await page.goto(appUrl, { waitUntil: 'commit' })
    await page.evaluate(() => ((window as unknown as { started: boolean }).started = true))
    await page.getByLabel(SIGN_IN.username, { exact: true }).fill('demo')
    await page.getByLabel(SIGN_IN.password, { exact: true }).fill('equivocada')
    await page.getByLabel(SIGN_IN.password, { exact: true }).press('Enter')
    const alerted = page.waitForEvent('dialog')
    await entry.release()
    await alerted
    expect(alerts).toHaveLength(1)
    expect(sent).toHaveLength(1)
    // The same page, never reloaded nor sent elsewhere.
    expect(await page.evaluate(() => (window as unknown as { started?: boolean }).started)).toBe(
      true,
    )
    expect(page.url()).toBe(appUrl)
    expect(await page.getByLabel(SIGN_IN.password, { exact: true }).inputValue()).toBe('equivocada')
  })

  it('credentials filled in without keys, as a password manager does, sign in', async ({
    open,
  }) => {
    const { page } = await open()
    const sent = signIns(page)
    const entry = await holdBack(page, ENTRY)
    await page.goto(appUrl, { waitUntil: 'commit' })
    await page.getByRole('button', { name: SIGN_IN.login }).waitFor()
    await page.evaluate((password) => {
      for (const [name, value] of [
        ['username', 'demo'],
        ['current-password', password],
      ] as const) {
        const input = document.querySelector<HTMLInputElement>(`input[autocomplete="${name}"]`)!
        input.value = value
        input.dispatchEvent(new Event('input', { bubbles: true }))
        input.dispatchEvent(new Event('change', { bubbles: true }))
      }
    }, PASSWORDS.DEMO)
    await entry.release()
    await live(page)
    await page.getByRole('button', { name: SIGN_IN.login }).click()
    await liveHomeIn(page).waitFor()
    expect(sent).toEqual([`username=DEMO&password=${encodeURIComponent(PASSWORDS.DEMO)}`])
  })
})

describe('a start with a stored sign-in', () => {
  it('never shows the sign-in screen of the page, and goes on to the home screen', async ({
    open,
  }) => {
    const { page } = await open({ account: 'DEMO' })
    const entry = await holdBack(page, ENTRY)
    await page.goto(appUrl, { waitUntil: 'commit' })
    await page.locator('#app .login-surface').waitFor({ state: 'attached' })
    expect(await page.getByRole('button', { name: SIGN_IN.login }).isVisible()).toBe(false)
    expect(await page.locator('#app .login-surface').isVisible()).toBe(false)
    const title = await page.title()
    await entry.release()
    await page.getByTestId(TICKET_FORM.testId).getByText(TICKET_FORM.title).waitFor()
    expect(await page.locator('.login-surface').count()).toBe(0)
    expect([title, await page.title()]).toEqual([HOME_TITLE, HOME_TITLE])
  })

  it.for([
    [320, 568],
    [390, 844],
    [1440, 900],
  ] as const)(
    'at %i×%i px, the home frame the page draws alone is the live home, less its controls',
    async ([width, height], { open }) => {
      const { page } = await open({ account: 'DEMO', viewport: { width, height } })
      const stylesheet = await holdBack(page, STYLESHEET)
      const entry = await holdBack(page, ENTRY)
      await page.goto(appUrl, { waitUntil: 'commit' })
      await page.locator(HOME_FRAME).waitFor()
      await Promise.all([stylesheet.caught(), entry.caught()])
      // The premise: the page alone, with the frame shown and the sign-in screen hidden.
      if (await isLive(page)) throw new Error('the app was live before its script was let go')
      expect(await page.locator('#app .login-surface').isVisible()).toBe(false)
      await page.evaluate(() => document.fonts.ready.then(() => undefined))
      const drawn = await page.screenshot()
      const drawnWithoutInitial = await page.screenshot({ style: hidden([AVATAR.drawn]) })
      await stylesheet.release()
      await entry.release()
      await live(page)
      await page.getByTestId(TICKET_FORM.testId).getByText(TICKET_FORM.title).waitFor()
      await stillness(page)
      expect(await page.locator(HOME_FRAME).count()).toBe(0)
      // The frame keeps the controls' room empty: on the live home they are hidden, their room kept.
      const taken = await page.screenshot({ style: hidden(HOME_CONTROLS) })
      const takenWithoutInitial = await page.screenshot({
        style: hidden([...HOME_CONTROLS, AVATAR.live]),
      })
      // Exact but for the avatar, whose circle and initial Chromium smooths a few shades apart
      // when drawn in the live button; there only the smoothing of edges may differ.
      expect(pixelsApart(drawnWithoutInitial, takenWithoutInitial, 0)).toEqual([])
      expect(pixelsApart(drawn, taken, 64)).toEqual([])
    },
  )

  it('refused at start, it goes to the sign-in screen, never drawn with the home frame', async ({
    open,
  }) => {
    const { page } = await open({
      storage: { token: 'not-a-token-of-this-back-end', username: 'DEMO' },
      expects: { consoleErrors: [failedLoad(401)] },
    })
    // Every frame drawn, across the reload the refusal brings: how many, and in how many the
    // page's home frame, the sign-in screen, and both at once were shown.
    await page.addInitScript(() => {
      const shown = (el: Element | null) => !!el && el.getClientRects().length > 0
      const tick = () => {
        const counts = JSON.parse(sessionStorage.getItem('frames') ?? '[0,0,0,0]') as number[]
        const frame = shown(document.getElementById('home-frame'))
        const signIn = shown(document.querySelector('.login-surface'))
        counts[0]!++
        if (frame) counts[1]!++
        if (signIn) counts[2]!++
        if (frame && signIn) counts[3]!++
        sessionStorage.setItem('frames', JSON.stringify(counts))
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    const refused = page.waitForResponse((r) => r.url().endsWith('/extUsrs/testToken'))
    await page.goto(appUrl)
    expect((await refused).status()).toBe(401)
    await page.getByRole('button', { name: SIGN_IN.login }).waitFor()
    await live(page)
    await stillness(page)
    const [frames, withFrame, withSignIn, both] = JSON.parse(
      (await page.evaluate(() => sessionStorage.getItem('frames'))) ?? '[0,0,0,0]',
    ) as number[]
    // The premise: the start with the stored sign-in drew its frame before the refusal came.
    if (!withFrame) throw new Error(`the home frame was never shown, in ${frames} frames`)
    expect(withSignIn).toBeGreaterThan(0)
    expect(both).toBe(0)
    expect(await page.locator(HOME_FRAME).count()).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(null)
  })
})
