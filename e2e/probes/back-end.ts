// What the Chromium suite's test file's own back end holds: its database through the server's
// probe, and the devices it offers an account.
import { api, dataDir, signInValues, type Account } from '../fixtures/chromium.ts'
import { probing, ticketsInPeriod as ticketsInPeriodIn, type Probe } from './database.ts'

export interface DeviceOption {
  text: string
  value: number
}

/** The account's devices as the back end offers them in the device selectors. */
export async function deviceOptions(account: Account): Promise<DeviceOption[]> {
  const { token } = await signInValues(account)
  const res = await fetch(`${api}/device/ext_usrs`, { headers: { token: token! } })
  return ((await res.json()) as { data: DeviceOption[] }).data
}

/** A read of the demo back end's database (read-only) through the server's probe. */
export const probe = <T>(read: (p: Probe) => T): T => probing(dataDir, read)

/** Ticket numbers of the devices started within the period, as the report lists them. */
export const ticketsInPeriod = (devices: number[], from: string, to: string) =>
  ticketsInPeriodIn(dataDir, devices, from, to)
