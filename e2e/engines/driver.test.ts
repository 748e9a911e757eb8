import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { within } from './driver.ts'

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
    const outcome = expect(step).rejects.toThrow('no answer in 30 s to the screenshot')
    await vi.advanceTimersByTimeAsync(30_000)
    await outcome
  })

  it('passes on the step’s own failure', async () => {
    const failed = Promise.reject(new Error('session gone'))
    await expect(within(30_000, 'closing the tab', failed)).rejects.toThrow('session gone')
  })
})
