/*
 * Checks how `within` and `nudgedUntil` treat a promise that answers in time, answers late or
 * fails. The clock is faked for each test, so a bound of 30 seconds passes at once and pending
 * timers can be counted. Both functions race the promise against a timer, hence the checks that
 * none is left once the answer is in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nudgedUntil, within } from './driver.ts'

describe('a driver step with a bound', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('gives the answer that comes in time, and leaves no timer behind', async () => {
    await expect(within(30_000, 'the screenshot', Promise.resolve('png'))).resolves.toBe('png')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('fails, naming the step, when no answer comes', async () => {
    const never = new Promise<string>(() => undefined)
    const step = within(30_000, 'the screenshot', never)
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes; otherwise it would count as unhandled.
    const outcome = expect(step).rejects.toThrow('no answer in 30 s to the screenshot')
    await vi.advanceTimersByTimeAsync(30_000)
    await outcome
  })

  it('passes on the step’s own failure', async () => {
    const failed = Promise.reject(new Error('session gone'))
    // A rejection also settles the race, so the caller gets this error and not the "no answer"
    // one.
    await expect(within(30_000, 'closing the tab', failed)).rejects.toThrow('session gone')
  })
})

describe('an answer that may need a nudge', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('comes without one when it comes in time, and leaves no timer behind', async () => {
    const nudge = vi.fn(() => Promise.resolve())
    await expect(nudgedUntil(Promise.resolve('png'), nudge, 1000)).resolves.toBe('png')
    expect(nudge).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('gets one each time it is late, until the nudge brings it', async () => {
    // Takes the resolver out of the promise, so that a nudge can give the answer.
    let answer!: (png: string) => void
    const shot = new Promise<string>((resolve) => (answer = resolve))
    let nudges = 0
    const nudge = async () => {
      nudges += 1
      if (nudges === 3) answer('png')
    }
    const outcome = nudgedUntil(shot, nudge, 1000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(nudges).toBe(1)
    // Two more periods bring nudges two and three; the third resolves the promise, which ends the
    // loop.
    await vi.advanceTimersByTimeAsync(2000)
    await expect(outcome).resolves.toBe('png')
    expect(nudges).toBe(3)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('passes on its failure', async () => {
    const nudge = vi.fn(() => Promise.resolve())
    const failed = Promise.reject(new Error('session gone'))
    await expect(nudgedUntil(failed, nudge, 1000)).rejects.toThrow('session gone')
    expect(nudge).not.toHaveBeenCalled()
  })
})
