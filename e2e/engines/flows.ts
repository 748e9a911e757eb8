// The main flows, written once and run in each engine: a test file per engine calls `engineFlows`
// with the engine's launcher. Each group of flows has its own back end and build (stage.ts) and
// browser (fixtures.ts), so an engine's groups run side by side (taking turns beyond the
// project's `maxConcurrency`); within a group the flows run in order. The groups' flows are in
// flows/, the screens they drive in e2e/pages/.
import { describe } from 'vitest'
import type { Engine, EngineName } from './driver.ts'
import { engineTest, type EngineTest } from './fixtures.ts'
import { accountFlows } from './flows/account.ts'
import { historyFlows } from './flows/history.ts'
import { installedFlows } from './flows/installed.ts'
import { networkFlows } from './flows/network.ts'
import { phoneFlows } from './flows/phone.ts'
import { reportFlows } from './flows/report.ts'
import { signInFlows } from './flows/sign-in.ts'
import { keptDraftFlows, ticketFlows } from './flows/ticket.ts'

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

const folderName = (text: string) => text.replace(/[^\w-]+/g, '-')

export function engineFlows(launch: () => Promise<Engine>, engine: EngineName) {
  // Defined at the top of the file, as its back end and browser last the file.
  const tests = Object.entries(GROUPS).map(
    ([name, flows]) => [name, flows, engineTest(launch, `${engine}-${folderName(name)}`)] as const,
  )
  for (const [name, flows, test] of tests)
    describe.concurrent(name, () => {
      describe.sequential(engine, () => {
        flows(test)
        networkFlows(test)
      })
    })
}
