/*
 * Covers a refused sign-in, an accepted one, and keys typed while the page is drawn but its
 * scripts are still held back. That last flow goes through a fixed order: hold the scripts, open
 * the page, type, prove that the app is not live, release, and go on typing in the same field. It
 * runs once for each way of reaching the password field.
 */
import { expect, onTestFinished } from 'vitest'
import { PASSWORDS } from '../../fixtures/accounts.ts'
import { DESKTOP, type EngineTest } from '../fixtures.ts'
import { liveHome, storage } from '../../pages/app.ts'
import { SIGN_IN, SignInScreen } from '../../pages/sign-in.ts'

export function signInFlows(test: EngineTest) {
  test('a wrong password is refused with the back end text, and nothing is stored', async ({
    stage,
    tab,
  }) => {
    const screen = await new SignInScreen(await tab()).open(stage.appUrl)
    await screen.fill('demo', 'wrong')
    await screen.submit()
    const alert = await screen.tab.nextAlert()
    // The text itself is left open: it must not be blank, nor the general error that the app shows
    // for other failures.
    expect(alert).toMatch(/\S/)
    expect(alert).not.toBe(SIGN_IN.otherError)
    expect(await screen.username()).toBe('demo')
    expect(await storage(screen.tab)).toEqual({})
    expect(await screen.tab.errors()).toEqual([])
  })

  // The ways into the password field after typing the user name, on the page alone.
  const intoPassword: [string, (screen: SignInScreen) => Promise<void>][] = [
    ['reached with Tab', (screen) => screen.tabToNext()],
    ['reached by a click on its label', (screen) => screen.clickLabel(SIGN_IN.password)],
  ]
  // The ways differ only in how the focus gets to the password field, so they share one body.
  for (const [way, reach] of intoPassword)
    test(`keys typed in a field ${way} before the app is live all count`, async ({
      stage,
      tab,
    }) => {
      // Held before the tab opens, or the first scripts could slip through.
      const scripts = stage.holdScripts()
      // Also releases them when the flow fails before its own release.
      onTestFinished(() => scripts.release())
      // The load cannot finish while scripts are held, so opening must not wait for it; `loaded`
      // is awaited only after the release.
      const screen = new SignInScreen(await tab(DESKTOP, { waitsForLoad: false }))
      const loaded = await screen.openDrawn(stage.appUrl)
      const [early, late] = [PASSWORDS.DEMO.slice(0, 2), PASSWORDS.DEMO.slice(2)]
      await screen.typeUsername('DEMO')
      await reach(screen)
      // Keys go to whatever has the focus, not to a named field, so this also tests that `reach`
      // worked.
      await screen.tab.keys(early)
      // The premise: all this happened on the page alone, its scripts still held back.
      if (scripts.held() === 0 || (await screen.live()))
        throw new Error('premise: the scripts are held back and the app is not live yet')
      scripts.release()
      await screen.becomesLive()
      await loaded()
      expect(await screen.password()).toBe(early)
      // The field is not focused again: a password "abcdef" is typed as "ab" before the app is
      // live and "cdef" after, and it comes out whole only if going live kept both the text and
      // the focus.
      await screen.tab.keys(late)
      expect(await screen.password()).toBe(PASSWORDS.DEMO)
      await screen.submitByEnter()
      await screen.tab.find(liveHome)
      expect(await screen.tab.errors()).toEqual([])
    })

  test('the right password reaches the home screen and stores the sign-in', async ({
    stage,
    tab,
  }) => {
    const screen = await new SignInScreen(await tab()).open(stage.appUrl)
    await screen.fill('demo', PASSWORDS.DEMO)
    await screen.submitByEnter()
    await screen.tab.find(liveHome)
    const stored = await storage(screen.tab)
    // The token differs from one sign-in to the next, so it is left out here and checked by its
    // length below.
    expect(stored).toMatchObject({ username: 'DEMO', isAdmin: '0' })
    expect(stored.token?.length).toBeGreaterThan(20)
    await screen.tab.screenshot('home-1440x900')
    expect(await screen.tab.errors()).toEqual([])
  })
}
