import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Tab } from './driver.ts'
import { clearSteps, step, stepByStep, stepsReport } from './steps.ts'

describe('the steps of a flow', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 })
    clearSteps()
  })
  afterEach(() => void vi.useRealTimers())

  it('name what is still waiting, the longest first with its wait, then the last done', async () => {
    await step('the back end to close', Promise.resolve())
    void step('the page to load again', new Promise(() => undefined))
    vi.setSystemTime(2_500)
    void step('an alert', new Promise(() => undefined))
    vi.setSystemTime(97_000)
    expect(stepsReport()).toBe(
      [
        'steps still waiting:',
        '  the page to load again, for 97.0 s',
        '  an alert, for 94.5 s',
        'the last steps done:',
        '  the back end to close',
      ].join('\n'),
    )
  })

  it('are a tab’s calls, each by its name and arguments, waitUntil by its words', async () => {
    let answer = () => undefined as void
    const tab = {
      engine: 'webkit',
      find: () => Promise.resolve(),
      waitUntil: () => new Promise<void>((r) => (answer = r)),
    } as unknown as Tab
    const named = stepByStep(tab)
    await named.find({ role: 'button', name: 'Login' })
    const worker = named.waitUntil(
      () => navigator.serviceWorker.controller,
      undefined,
      'the worker',
    )
    expect(stepsReport()).toBe(
      [
        'steps still waiting:',
        '  webkit waitUntil("the worker"), for 0.0 s',
        'the last steps done:',
        '  webkit find({ role="button", name="Login" })',
      ].join('\n'),
    )
    answer()
    await worker
    expect(stepsReport()).toBeUndefined()
  })
})
