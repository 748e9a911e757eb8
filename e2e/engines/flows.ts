// The main flows, written once and run in each engine: a test file per engine and half calls
// `engineFlows` with the engine's launcher. Each file has its own back end and build (stage.ts)
// and browser (fixtures.ts), and its flows run in order, the offline start last since it stops
// the back end. The groups' flows are in flows/, the screens they drive in pages/.
import type { Engine } from './driver.ts'
import { engineTest, type EngineTest } from './fixtures.ts'
import { accountFlows } from './flows/account.ts'
import { historyFlows } from './flows/history.ts'
import { installedFlows } from './flows/installed.ts'
import { networkFlows } from './flows/network.ts'
import { phoneFlows } from './flows/phone.ts'
import { reportFlows } from './flows/report.ts'
import { signInFlows } from './flows/sign-in.ts'
import { ticketFlows } from './flows/ticket.ts'

/** Each group of flows by its name. */
export const GROUPS: Record<string, (test: EngineTest) => void> = {
  'sign-in': signInFlows,
  'a ticket': ticketFlows,
  'history and devices': historyFlows,
  account: accountFlows,
  'service report': reportFlows,
  'on a phone, 390 x 844': phoneFlows,
  'installed app': installedFlows,
}

/**
 * The flows in two halves of about the same length, each a file of its own per engine: the
 * halves run side by side, each with its own browser and back end, so that the slowest engine
 * (WebKit under Xvfb) does not set the pace of the whole run.
 */
export const HALVES = {
  tickets: ['sign-in', 'a ticket', 'history and devices', 'account'],
  reports: ['service report', 'on a phone, 390 x 844', 'installed app'],
} as const

export type Half = keyof typeof HALVES

/** A group in neither half would never run, and a name in a half without flows runs nothing. */
export function checkHalves(groups: Record<string, unknown>): void {
  const halves: readonly string[] = Object.values(HALVES).flat()
  for (const name of Object.keys(groups))
    if (!halves.includes(name)) throw new Error(`the flows "${name}" are in neither half of HALVES`)
  for (const name of halves)
    if (!(name in groups)) throw new Error(`HALVES names "${name}", which has no flows`)
}

export function engineFlows(launch: () => Promise<Engine>, half: Half) {
  checkHalves(GROUPS)
  const test = engineTest(launch, `${launch.name}-${half}`)
  for (const name of HALVES[half]) test.describe(name, () => GROUPS[name]!(test))
  test.describe('network', () => networkFlows(test))
}
