import { expect } from 'vitest'
import { PASSWORDS } from '../../accounts.ts'
import { PHONE, type EngineTest } from '../fixtures.ts'
import { SignInScreen } from '../pages/sign-in.ts'

export function installedFlows(test: EngineTest) {
  test('a second start without a network comes from the worker and shows the sign-in screen', async ({
    stage,
    tab,
  }) => {
    const served = await stage.serveAgain()
    const screen = await new SignInScreen(await tab(PHONE)).open(served.url)
    await screen.shown()
    await screen.tab.waitUntil(
      () => navigator.serviceWorker.controller?.state === 'activated',
      undefined,
      'the worker to control the page',
    )
    // No web server and no back end any more: this is the last flow of its group's own stage.
    await served.close()
    await stage.server.close()
    await screen.tab.reload()
    await screen.fill('demo', PASSWORDS.DEMO)
    await screen.submit()
    expect(await screen.tab.nextAlert()).toBe('Other error has occurred')
    await screen.tab.screenshot('offline-start')
    expect(await screen.tab.evaluate(() => localStorage.getItem('token'))).toBeNull()
    expect(await screen.tab.errors()).toEqual([])
  })
}
