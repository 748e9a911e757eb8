/*
 * Compares whole report strings, so wording, order and indentation all count. Promises that never
 * settle keep steps under way, and a faked clock starting at 0 makes each wait exact. A stub tab
 * wrapped by stepByStep shows how its calls become steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Tab } from './driver.ts'
import { Steps, stepByStep } from './steps.ts'

describe('the steps of a flow', () => {
  beforeEach(() => void vi.useFakeTimers({ now: 0 }))
  afterEach(() => void vi.useRealTimers())

  it('name what is still waiting, the longest first with its wait, then the last done', async () => {
    const steps = new Steps()
    await steps.step('the back end to close', Promise.resolve())
    void steps.step('the page to load again', new Promise(() => undefined))
    vi.setSystemTime(2_500)
    void steps.step('an alert', new Promise(() => undefined))
    // The page's step began at 0 and the alert's at 2,500 ms, so they have waited 97.0 s and 94.5
    // s.
    vi.setSystemTime(97_000)
    expect(steps.report()).toBe(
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
      // Stays pending until the test calls answer, so the first report finds it under way.
      waitUntil: () => new Promise<void>((r) => (answer = r)),
    } as unknown as Tab
    const steps = new Steps()
    const named = stepByStep(tab, steps)
    await named.find({ role: 'button', name: 'Login' })
    const worker = named.waitUntil(
      () => navigator.serviceWorker.controller,
      undefined,
      'the worker',
    )
    expect(steps.report()).toBe(
      [
        'steps still waiting:',
        '  webkit waitUntil("the worker"), for 0.0 s',
        'the last steps done:',
        '  webkit find({ role="button", name="Login" })',
      ].join('\n'),
    )
    answer()
    // A step ends in step's finally block, after the promise settles, so the report must wait for
    // this.
    await worker
    // Finished steps alone give no report, though two are still kept as done.
    expect(steps.report()).toBeUndefined()
  })

  it('of one test are not another’s', async () => {
    const one = new Steps()
    const other = new Steps()
    void one.step('the page to load again', new Promise(() => undefined))
    expect(other.report()).toBeUndefined()
  })
})
