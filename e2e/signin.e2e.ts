/*
 * Drives the sign-in screen in a real browser, from the first load through sign-in, refusal and an
 * unreachable back end to sign-out and the screen's measured padding. Tests open their own page
 * through the `open` fixture, which also hands back the collected `errors` and `alerts`; console
 * errors a test provokes on purpose are declared in `expects`. Outcomes are read from what the
 * page shows and from localStorage, where the app keeps `token`, `username` and `isAdmin`.
 * Listeners, routes and event waits are set before the step that triggers them, and that order
 * must be kept.
 */
import { describe, expect, failedLoad, it } from './fixtures/test.ts'
import { PASSWORDS, appUrl, screenshot, serverUrl, signInValues } from './fixtures/chromium.ts'
import { liveHomeIn } from './pages/app.ts'
import { premise, reaches } from './fixtures/premises.ts'
import { stillness } from './pages/waits.ts'
import { SIGN_IN, fillSignIn } from './pages/sign-in.ts'
import { ACCOUNT } from './pages/account.ts'

/**
 * Spreads localStorage into a plain object that can be passed back from the page. A key that is
 * not set is simply absent, so an exact `toEqual` also proves that nothing else is stored. The
 * page must already be on the app's origin, as storage belongs to an origin.
 */
async function storage(page: import('playwright-core').Page) {
  return page.evaluate(() => ({ ...localStorage }))
}

describe('sign-in', () => {
  it('a lower-case user name signs in and reaches the home screen', async ({ open }) => {
    const { page, errors, alerts } = await open()
    const consoleLines: string[] = []
    page.on('console', (m) => consoleLines.push(m.text()))
    await page.goto(appUrl)
    await fillSignIn(page, 'demo', PASSWORDS.DEMO)
    await page.getByLabel(SIGN_IN.password).press('Enter')
    await liveHomeIn(page).waitFor()
    const stored = await storage(page)
    expect(stored.username).toBe('DEMO')
    expect(stored.isAdmin).toBe('0')
    // A missing token gives undefined here and fails, so the console check below always searches
    // for a real string.
    expect(stored.token?.length).toBeGreaterThan(20)
    expect(page.url()).toBe(appUrl)
    expect(consoleLines.join('\n')).not.toContain(stored.token)
    expect([errors, alerts]).toEqual([[], []])
  })

  it('a rejected sign-in shows the back end error text and keeps what was typed', async ({
    open,
  }) => {
    const { page, errors, alerts } = await open({ expects: { consoleErrors: [failedLoad(401)] } })
    await page.goto(appUrl)
    await fillSignIn(page, 'demo', 'wrong')
    // The alert, however long the refusal takes (a password hash on a busy machine).
    const alerted = page.waitForEvent('dialog', { timeout: 0 })
    // The wait for the dialog is already running, so an alert raised right after the click is not
    // missed.
    await page.getByRole('button', { name: SIGN_IN.login }).click()
    await alerted
    expect(alerts).toHaveLength(1)
    // The wording is left to the back end: some visible text is enough, as long as it is not the
    // app's own general message.
    expect(alerts[0]).toMatch(/\S/)
    expect(alerts[0]).not.toBe(SIGN_IN.otherError)
    expect(await page.getByLabel(SIGN_IN.username).inputValue()).toBe('demo')
    expect(await storage(page)).toEqual({})
    expect(errors).toEqual([])
  })

  it('with the back end unreachable shows "Other error has occurred"', async ({ open }) => {
    const { page, errors, alerts } = await open({
      expects: { consoleErrors: [failedLoad('ERR_CONNECTION_REFUSED')] },
    })
    // Set before the page loads, so requests made at start-up are refused too.
    await page.route(`${serverUrl}/**`, (route) => route.abort('connectionrefused'))
    await page.goto(appUrl)
    premise(!(await reaches(page, `${serverUrl}/`)), 'the back end still answers the page')
    await page.getByLabel(SIGN_IN.username).fill('demo')
    await page.getByLabel(SIGN_IN.username).press('Enter')
    await expect.poll(() => alerts).toEqual([SIGN_IN.otherError])
    expect(errors).toEqual([])
  })

  it('shows "password is required" only after the password field was left empty', async ({
    open,
  }) => {
    const { page } = await open()
    await page.goto(appUrl)
    expect(await page.getByText(SIGN_IN.passwordRequired).count()).toBe(0)
    await page.getByLabel(SIGN_IN.password).focus()
    // Moving the focus away blurs the empty password field, and that brings up the message.
    await page.getByLabel(SIGN_IN.username).focus()
    await page.getByText(SIGN_IN.passwordRequired).waitFor()
  })
})

describe('start-up', () => {
  it('a stored token that the back end rejects leads back to sign-in, keeping name and flag', async ({
    open,
  }) => {
    const { page, errors } = await open({
      storage: { token: 'not-a-real-token', username: 'ADMIN', isAdmin: '1' },
      expects: { consoleErrors: [failedLoad(401)] },
    })
    await page.goto(appUrl)
    await page.getByRole('button', { name: SIGN_IN.login }).waitFor()
    expect(await storage(page)).toEqual({ username: 'ADMIN', isAdmin: '1' })
    expect(errors).toEqual([])
  })

  it('a start at any other path lands on "/"', async ({ open }) => {
    const { page } = await open()
    await page.goto(`${appUrl}anything/at/all?x=1`)
    await page.getByRole('button', { name: SIGN_IN.login }).waitFor()
    // The pathname leaves out the query, so only the path is checked here.
    expect(new URL(page.url()).pathname).toBe('/')
  })

  it('with a token stored and the back end down, the home screen shows and stays', async ({
    open,
  }) => {
    const values = await signInValues('DEMO')
    const { page } = await open({
      storage: values,
      expects: { consoleErrors: [failedLoad('ERR_CONNECTION_REFUSED')] },
    })
    await page.route(`${serverUrl}/**`, (route) => route.abort('connectionrefused'))
    // Registered before the load because the token check may fail before the home screen is
    // visible.
    const refused = page.waitForEvent('requestfailed', (r) => r.url().includes('/testToken'))
    await page.goto(appUrl)
    await liveHomeIn(page).waitFor()
    await refused
    // The app has had its turn with the failure, and the screen has settled.
    await stillness(page)
    // Compared only after the refusal and the settling: read earlier, the token would still be
    // there even if the app were about to drop it.
    expect((await storage(page)).token).toBe(values.token)
  })

  it('the sign-in screen loads only its own code, under a policy that allows only our scripts', async ({
    open,
  }) => {
    const { page } = await open()
    const scripts: string[] = []
    page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()))
    const violations: string[] = []
    page.on(
      'console',
      (m) => /Content Security Policy/i.test(m.text()) && violations.push(m.text()),
    )
    await page.goto(appUrl)
    await page.getByRole('button', { name: SIGN_IN.login }).waitFor()
    expect(scripts.some((u) => /\/Home-/.test(u))).toBe(false)
    const csp = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content')
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain(`connect-src 'self' ${serverUrl}`)
    expect(violations).toEqual([])
  })
})

describe('sign-out', () => {
  it('"Cerrar Sesion" forgets the token, keeps name and flag, and shows sign-in', async ({
    open,
  }) => {
    const { page, errors } = await open({ account: 'ADMIN' })
    await page.getByRole('button', { name: ACCOUNT.button }).click()
    await page.getByRole('button', { name: ACCOUNT.signOut }).click()
    await page.getByRole('button', { name: SIGN_IN.login }).waitFor()
    // Exact equality: a token left under its key, even an empty one, would fail.
    expect(await storage(page)).toEqual({ username: 'ADMIN', isAdmin: '1' })
    expect(errors).toEqual([])
  })
})

describe('looks', () => {
  it.for([
    [390, 844],
    [1440, 900],
  ] as const)('sign-in screen at %ix%i', async ([width, height], { open }) => {
    const { page } = await open({ viewport: { width, height } })
    await page.goto(appUrl)
    await page.getByRole('button', { name: SIGN_IN.login }).waitFor()
    await stillness(page)
    await screenshot(page, `signin-${width}x${height}`)
    const padding = await page
      .getByTestId(SIGN_IN.testId)
      .evaluate((el) => getComputedStyle(el).paddingTop)
    // The padding follows the viewport's height: 844 is under 900, so 844 / 4 gives 211px, while
    // 900 itself takes the other branch and 900 / 2.5 gives 360px.
    expect(padding).toBe(`${height < 900 ? height / 4 : height / 2.5}px`)
  })
})
