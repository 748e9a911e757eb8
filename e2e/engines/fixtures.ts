// What every engine flow gets: the stage and the engine of its file, and `tab`, which opens tabs
// and, whatever the outcome, closes them after the test, with a screenshot of each when the test
// failed. An uncaught page error fails the test even where the flow does not ask about it. The
// test's `steps` write down what it waits for (its tabs' calls, and what a flow names), for the
// failure of a flow that runs out of its time.
import { test as base } from 'vitest'
import { within, type Engine, type Tab, type TabOptions, type Viewport } from './driver.ts'
import { startStage } from './stage.ts'
import { Steps, stepByStep } from './steps.ts'

export const DESKTOP: Viewport = { width: 1440, height: 900 }
export const PHONE: Viewport = { width: 390, height: 844 }

export type OpenTab = (viewport?: Viewport, options?: TabOptions) => Promise<Tab>

const fileName = (text: string) => text.replace(/[^\w.-]+/g, '_').slice(0, 80)

/** How long a tab's last steps may take after its test: a tab that does not answer is left. */
const LAST_WORDS = 30_000

/** The test API of one engine's file: `name` names its data folder. */
export function engineTest(launch: () => Promise<Engine>, name: string) {
  return (
    base
      // eslint-disable-next-line no-empty-pattern -- needs no other fixture
      .extend('stage', { scope: 'file' }, async ({}, { onCleanup }) => {
        const stage = await startStage(name)
        onCleanup(() => stage.close())
        return stage
      })
      // eslint-disable-next-line no-empty-pattern -- needs no other fixture
      .extend('engine', { scope: 'file' }, async ({}, { onCleanup }) => {
        const engine = await launch()
        onCleanup(() => engine.close())
        return engine
      })
      // eslint-disable-next-line no-empty-pattern -- needs no other fixture
      .extend('steps', async ({}) => new Steps())
      .extend('tab', async ({ engine, steps, task }, { onCleanup }): Promise<OpenTab> => {
        const tabs: Tab[] = []
        onCleanup(async () => {
          const failed = task.result?.state === 'fail'
          // Where a flow that ran out of its time stood: read before closing ends what was under
          // way. A step that failed on its own has said so.
          const where = failed ? steps.report() : undefined
          const errors: string[] = []
          // One at a time: WebKit's driver holds one session at a time.
          for (const [i, tab] of tabs.entries()) {
            if (failed) {
              const suffix = tabs.length > 1 ? `-${i + 1}` : ''
              const name = `failed-${fileName(task.name)}${suffix}`
              await within(LAST_WORDS, 'the screenshot', tab.screenshot(name)).catch(
                () => undefined,
              )
            } else {
              errors.push(...(await within(LAST_WORDS, 'the errors', tab.errors()).catch(() => [])))
            }
            // A tab that will not close holds the engine (its next tab would fail to open): that
            // fails the test; any other failure to close does not.
            await within(
              LAST_WORDS,
              'closing the tab',
              tab.close().catch(() => undefined),
            )
          }
          if (where) throw new Error(`the flow ran out of its time: ${where}`)
          if (errors.length) throw new Error(`the page had uncaught errors:\n${errors.join('\n')}`)
        })
        return async (viewport = DESKTOP, options) => {
          const opened = await steps.step(
            `${engine.name} open a tab`,
            engine.open(viewport, options),
          )
          const tab = stepByStep(opened, steps)
          tabs.push(tab)
          return tab
        }
      })
  )
}

export type EngineTest = ReturnType<typeof engineTest>
