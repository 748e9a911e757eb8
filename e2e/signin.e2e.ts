import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  PASSWORDS,
  appUrl,
  launch,
  openPage,
  openSignedIn,
  screenshot,
  serverUrl,
  signInValues,
} from './support.ts'
import { stillness } from './waits.ts'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(() => browser.close())

async function storage(page: import('playwright-core').Page) {
  return page.evaluate(() => ({ ...localStorage }))
}

describe('sign-in', () => {
  it('a lower-case user name signs in and reaches the home screen', async () => {
    const { page, errors, alerts } = await openPage(browser)
    const consoleLines: string[] = []
    page.on('console', (m) => consoleLines.push(m.text()))
    await page.goto(appUrl)
    await page.getByLabel('username').fill('demo')
    await page.getByLabel('password').fill(PASSWORDS.DEMO)
    await page.getByLabel('password').press('Enter')
    await page.getByText('Generar ticket').first().waitFor()
    const stored = await storage(page)
    expect(stored.username).toBe('DEMO')
    expect(stored.isAdmin).toBe('0')
    expect(stored.token?.length).toBeGreaterThan(20)
    expect(page.url()).toBe(appUrl)
    expect(consoleLines.join('\n')).not.toContain(stored.token)
    expect([errors, alerts]).toEqual([[], []])
    await page.context().close()
  })

  it('a rejected sign-in shows the back end error text and keeps what was typed', async () => {
    const { page, errors, alerts } = await openPage(browser)
    await page.goto(appUrl)
    await page.getByLabel('username').fill('demo')
    await page.getByLabel('password').fill('wrong')
    await page.getByRole('button', { name: 'Login' }).click()
    await expect.poll(() => alerts.length).toBe(1)
    expect(alerts[0]).toMatch(/\S/)
    expect(alerts[0]).not.toBe('Other error has occurred')
    expect(await page.getByLabel('username').inputValue()).toBe('demo')
    expect(await storage(page)).toEqual({})
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('with the back end unreachable shows "Other error has occurred"', async () => {
    const { page, errors, alerts } = await openPage(browser)
    await page.route(`${serverUrl}/**`, (route) => route.abort('connectionrefused'))
    await page.goto(appUrl)
    await page.getByLabel('username').fill('demo')
    await page.getByLabel('username').press('Enter')
    await expect.poll(() => alerts).toEqual(['Other error has occurred'])
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('shows "password is required" only after the password field was left empty', async () => {
    const { page } = await openPage(browser)
    await page.goto(appUrl)
    expect(await page.getByText('password is required').count()).toBe(0)
    await page.getByLabel('password').focus()
    await page.getByLabel('username').focus()
    await page.getByText('password is required').waitFor()
    await page.context().close()
  })
})

describe('start-up', () => {
  it('a stored token that the back end rejects leads back to sign-in, keeping name and flag', async () => {
    const { page, errors } = await openPage(browser, {
      storage: { token: 'not-a-real-token', username: 'ADMIN', isAdmin: '1' },
    })
    await page.goto(appUrl)
    await page.getByRole('button', { name: 'Login' }).waitFor()
    expect(await storage(page)).toEqual({ username: 'ADMIN', isAdmin: '1' })
    expect(errors).toEqual([])
    await page.context().close()
  })

  it('a start at any other path lands on "/"', async () => {
    const { page } = await openPage(browser)
    await page.goto(`${appUrl}anything/at/all?x=1`)
    await page.getByRole('button', { name: 'Login' }).waitFor()
    expect(new URL(page.url()).pathname).toBe('/')
    await page.context().close()
  })

  it('with a token stored and the back end down, the home screen shows and stays', async () => {
    const values = await signInValues('DEMO')
    const { page } = await openPage(browser, { storage: values })
    await page.route(`${serverUrl}/**`, (route) => route.abort('connectionrefused'))
    const refused = page.waitForEvent('requestfailed', (r) => r.url().includes('/testToken'))
    await page.goto(appUrl)
    await page.getByText('Generar ticket').first().waitFor()
    await refused
    // The app has had its turn with the failure, and the screen has settled.
    await stillness(page)
    expect((await storage(page)).token).toBe(values.token)
    await page.context().close()
  })

  it('the sign-in screen loads only its own code, under a policy that allows only our scripts', async () => {
    const { page } = await openPage(browser)
    const scripts: string[] = []
    page.on('request', (r) => r.resourceType() === 'script' && scripts.push(r.url()))
    const violations: string[] = []
    page.on(
      'console',
      (m) => /Content Security Policy/i.test(m.text()) && violations.push(m.text()),
    )
    await page.goto(appUrl)
    await page.getByRole('button', { name: 'Login' }).waitFor()
    expect(scripts.some((u) => /\/Home-/.test(u))).toBe(false)
    const csp = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content')
    expect(csp).toContain("script-src 'self'")
    expect(csp).toContain(`connect-src 'self' ${serverUrl}`)
    expect(violations).toEqual([])
    await page.context().close()
  })
})

describe('sign-out', () => {
  it('"Cerrar Sesion" forgets the token, keeps name and flag, and shows sign-in', async () => {
    const { page, errors } = await openSignedIn(browser, 'ADMIN')
    await page.getByRole('button', { name: 'Cuenta' }).click()
    await page.getByRole('button', { name: 'Cerrar Sesion' }).click()
    await page.getByRole('button', { name: 'Login' }).waitFor()
    expect(await storage(page)).toEqual({ username: 'ADMIN', isAdmin: '1' })
    expect(errors).toEqual([])
    await page.context().close()
  })
})

describe('looks', () => {
  it.each([
    [390, 844],
    [1440, 900],
  ])('sign-in screen at %ix%i', async (width, height) => {
    const { page } = await openPage(browser, { viewport: { width, height } })
    await page.goto(appUrl)
    await page.getByRole('button', { name: 'Login' }).waitFor()
    await stillness(page)
    await screenshot(page, `signin-${width}x${height}`)
    const padding = await page
      .getByTestId('login-container')
      .evaluate((el) => getComputedStyle(el).paddingTop)
    expect(padding).toBe(`${height < 900 ? height / 4 : height / 2.5}px`)
    await page.context().close()
  })
})
