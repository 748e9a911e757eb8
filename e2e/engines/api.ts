// What the engine flows ask the demo back end directly, beside the browser.
import { PASSWORDS, type Account } from '../fixtures/accounts.ts'
import { storedSignIn } from '../fixtures/browser.ts'
import { devicesByOpenTicket } from '../probes/database.ts'
import type { Stage } from './stage.ts'

export type Row = Record<string, unknown>

export interface DeviceChoice {
  text: string
  value: number
}

async function token(stage: Stage, account: Account, password: string = PASSWORDS[account]) {
  return (await storedSignIn(stage.api, account, password)).token!
}

/** The rows of a list the back end gives the account (none for an error reply). */
export async function apiRows(stage: Stage, account: Account, path: string): Promise<Row[]> {
  const res = await fetch(`${stage.api}${path}`, {
    headers: { token: await token(stage, account) },
  })
  const { data } = (await res.json()) as { data: Row[] | string }
  return Array.isArray(data) ? data : []
}

/** The account's devices as the selectors offer them, all and those without an open ticket. */
export async function deviceChoices(stage: Stage, account: Account) {
  const res = await fetch(`${stage.api}/device/ext_usrs`, {
    headers: { token: await token(stage, account) },
  })
  const all = ((await res.json()) as { data: DeviceChoice[] }).data
  const { open } = devicesByOpenTicket(stage.dataDir, account)
  return { all, free: all.filter((o) => !open.includes(o.value)) }
}

/** The status of a sign-in of the demo account with this password. */
export async function signInStatus(stage: Stage, password: string): Promise<number> {
  const res = await fetch(`${stage.api}/extUsrs/login`, {
    method: 'POST',
    body: new URLSearchParams({ username: 'DEMO', password }),
  })
  return res.status
}

/** Sets the demo account's password back to the one the other flows sign in with. */
export async function restorePassword(stage: Stage, current: string): Promise<number> {
  const res = await fetch(`${stage.api}/extUsrs/tickets`, {
    method: 'PATCH',
    headers: { token: await token(stage, 'DEMO', current) },
    body: new URLSearchParams({
      username: 'DEMO',
      oldpassword: current,
      newpassword: PASSWORDS.DEMO,
    }),
  })
  return res.status
}
