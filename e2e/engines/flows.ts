// The main flows, written once and run in each engine: a test file per engine and part calls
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
import { keptDraftFlows, ticketFlows } from './flows/ticket.ts'
import { PARTS, checkParts, type EngineName, type Part } from './parts.ts'

/** Each group of flows by its name. */
export const GROUPS: Record<string, (test: EngineTest) => void> = {
  'sign-in': signInFlows,
  'a ticket': ticketFlows,
  'a kept draft': keptDraftFlows,
  'history and devices': historyFlows,
  account: accountFlows,
  'service report as CSV': (test) => reportFlows(test, ['CSV']),
  'service report as PDF': (test) => reportFlows(test, ['PDF']),
  'on a phone, 390 x 844': phoneFlows,
  'installed app': installedFlows,
}

export function engineFlows<E extends EngineName>(
  launch: () => Promise<Engine>,
  engine: E,
  part: Part<E>,
) {
  checkParts(PARTS, GROUPS)
  const names: readonly string[] = (PARTS[engine] as Record<string, readonly string[]>)[part]!
  const test = engineTest(launch, `${engine}-${part}`)
  for (const name of names) test.describe(name, () => GROUPS[name]!(test))
  test.describe('network', () => networkFlows(test))
}
