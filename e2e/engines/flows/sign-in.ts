/*
 * Drives the sign-in screen itself, once with a wrong password and once with the right one, and
 * looks at what the page's storage holds afterwards. Other flows skip this form through signedIn.
 */
import { expect } from 'vitest'
import { PASSWORDS } from '../../accounts.ts'
import type { EngineTest } from '../fixtures.ts'
import { storage } from '../pages/app.ts'
import { SignInScreen } from '../pages/sign-in.ts'

export function signInFlows(test: EngineTest) {
  test('a wrong password is refused with the back end text, and nothing is stored', async ({
    stage,
    tab,
  }) => {
    const screen = await new SignInScreen(await tab()).open(stage.appUrl)
    await screen.fill('demo', 'wrong')
    await screen.submit()
    const alert = await screen.tab.nextAlert()
    // The wording is left open: any visible text will do, except the general error the app shows
    // when no back end answers.
    expect(alert).toMatch(/\S/)
    expect(alert).not.toBe('Other error has occurred')
    expect(await screen.username()).toBe('demo')
    // Not even the name may be stored after a refusal.
    expect(await storage(screen.tab)).toEqual({})
    expect(await screen.tab.errors()).toEqual([])
  })

  test('the right password reaches the home screen and stores the sign-in', async ({
    stage,
    tab,
  }) => {
    const screen = await new SignInScreen(await tab()).open(stage.appUrl)
    await screen.fill('demo', PASSWORDS.DEMO)
    // Enter is used here, the button in the flow above, so both ways are covered.
    await screen.submitByEnter()
    await screen.tab.find({ text: 'Generar ticket' })
    const stored = await storage(screen.tab)
    expect(stored).toMatchObject({ username: 'DEMO', isAdmin: '0' })
    expect(stored.token?.length).toBeGreaterThan(20)
    await screen.tab.screenshot('home-1440x900')
    expect(await screen.tab.errors()).toEqual([])
  })
}
