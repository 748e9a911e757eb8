/*
 * Changes the account's password through the menu, asks the back end which password signs in, then
 * signs out on the page.
 */
import { expect } from 'vitest'
import { PASSWORDS } from '../../fixtures/accounts.ts'
import { restorePassword, signInStatus } from '../api.ts'
import type { EngineTest } from '../fixtures.ts'
import { signedIn, storage } from '../../pages/app.ts'
import { AccountMenu } from '../../pages/account.ts'

export function accountFlows(test: EngineTest) {
  test('the password is changed, the new one signs in, and "Cerrar Sesion" signs out', async ({
    stage,
    tab,
  }) => {
    const menu = new AccountMenu(await signedIn(await tab(), stage, 'DEMO'))
    await menu.changePassword(PASSWORDS.DEMO, 'Nueva-Clave-1')
    expect(await signInStatus(stage, 'Nueva-Clave-1')).toBe(200)
    expect(await signInStatus(stage, PASSWORDS.DEMO)).not.toBe(200)
    // The groups' later flows share this stage and sign in with PASSWORDS.DEMO, so the old
    // password goes back before the sign-out is checked.
    expect(await restorePassword(stage, 'Nueva-Clave-1')).toBe(200)

    await menu.signOut()
    // An exact match: a token left behind would fail it.
    expect(await storage(menu.tab)).toEqual({ username: 'DEMO', isAdmin: '0' })
    expect(await menu.tab.errors()).toEqual([])
  })
}
