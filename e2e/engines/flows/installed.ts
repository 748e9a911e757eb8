/*
 * Loads the build from a second server, waits until its service worker controls the page, closes
 * that server and the back end, and reloads. What the page then shows can only come from the
 * worker, and a sign-in must end in the general error with no token stored.
 */
import { expect } from 'vitest'
import { PASSWORDS } from '../../fixtures/accounts.ts'
import { PHONE, type EngineTest } from '../fixtures.ts'
import { SIGN_IN, SignInScreen } from '../../pages/sign-in.ts'
import { premise } from '../../fixtures/premises.ts'

/** Whether anything answers at the address (a server gone refuses the connection). */
const answers = (url: string) =>
  fetch(url).then(
    () => true,
    () => false,
  )

export function installedFlows(test: EngineTest) {
  test('a second start without a network comes from the worker and shows the sign-in screen', async ({
    stage,
    steps,
    tab,
  }) => {
    const served = await steps.step('the second server of the build', stage.serveAgain())
    const screen = await new SignInScreen(await tab(PHONE)).open(served.url)
    await screen.shown()
    // Closing the servers before the worker controls the page would leave the reload with nothing
    // to answer it.
    await screen.tab.waitUntil(
      () => navigator.serviceWorker.controller?.state === 'activated',
      undefined,
      'the worker to control the page',
    )
    // No web server and no back end any more: this is the last flow of its group's own stage.
    await steps.step("the build's second server to close", served.close())
    await steps.step('the back end to close', stage.server.close())
    // Any HTTP status counts as an answer, even an error, as `fetch` rejects only when no response
    // comes. If either server still answered, the flow could pass without being offline.
    premise(!(await answers(served.url)), "the build's second server still answers")
    premise(!(await answers(`${stage.api}/`)), 'the back end still answers')
    await screen.tab.reload()
    premise(
      await screen.tab.evaluate(() => navigator.serviceWorker.controller?.state === 'activated'),
      'the second start did not come from the worker',
    )
    await screen.fill('demo', PASSWORDS.DEMO)
    await screen.submit()
    expect(await screen.tab.nextAlert()).toBe(SIGN_IN.otherError)
    await screen.tab.screenshot('offline-start')
    // `getItem` gives null for a key that was never set, so the failed sign-in left no token.
    expect(await screen.tab.evaluate(() => localStorage.getItem('token'))).toBeNull()
    expect(await screen.tab.errors()).toEqual([])
  })
}
