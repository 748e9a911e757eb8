/*
 * Checks how failed sign-ins, counted per pair of name and address, turn into waiting times. The
 * current time is passed in as plain milliseconds, so minutes of lock pass without any real
 * waiting. Each test builds its own table through `make`, so no count carries over.
 */
import { describe, expect, it } from 'vitest'
import { SignInThrottle } from '../domain/sign-in-throttle.ts'

const MINUTE = 60_000
const make = (capacity = 100) =>
  new SignInThrottle({
    freeFailures: 3,
    firstLockMs: MINUTE,
    maxLockMs: 15 * MINUTE,
    windowMs: 15 * MINUTE,
    capacity,
  })

describe('sign-in throttle table', () => {
  it('stays within its size and keeps every live lock through 10,002 failures of made-up names', () => {
    const throttle = make(100)
    for (let i = 0; i < 3; i++) throttle.fail('DEMO', '10.0.0.1', 0)
    for (let i = 0; i < 10_002; i++) {
      throttle.fail(`NADIE${i}`, '10.0.0.2', 1000)
      expect(throttle.size).toBeLessThanOrEqual(100)
    }
    // The lock set at 0 runs to 60,000, so at 1,000 there are 59,000 ms left.
    expect(throttle.wait('DEMO', '10.0.0.1', 1000)).toBe(MINUTE - 1000)
  })

  it('counts a name from one address apart from the same name elsewhere', () => {
    const throttle = make()
    for (let i = 0; i < 3; i++) throttle.fail('DEMO', '10.0.0.1', 0)
    expect(throttle.wait('DEMO', '10.0.0.1', 0)).toBe(MINUTE)
    expect(throttle.wait('DEMO', '10.0.0.9', 0)).toBe(0)
  })

  // The lock doubles from the third failure on: 1, 2, 4, 8 minutes. The ninth would give 64 and is
  // capped at 15.
  it.each([
    [3, MINUTE],
    [4, 2 * MINUTE],
    [6, 8 * MINUTE],
    [9, 15 * MINUTE],
  ])('after %i failures in a row locks for %i ms', (failures, lock) => {
    const throttle = make()
    for (let i = 0; i < failures; i++) throttle.fail('DEMO', '10.0.0.1', 0)
    expect(throttle.wait('DEMO', '10.0.0.1', 0)).toBe(lock)
  })

  it('forgets the failures of a pair once the window has passed with no lock running, or on success', () => {
    const throttle = make()
    for (let i = 0; i < 2; i++) throttle.fail('DEMO', '10.0.0.1', 0)
    throttle.fail('DEMO', '10.0.0.1', 15 * MINUTE)
    expect(throttle.wait('DEMO', '10.0.0.1', 15 * MINUTE)).toBe(0)
    for (let i = 0; i < 2; i++) throttle.fail('ANA', '10.0.0.1', 0)
    throttle.succeed('ANA', '10.0.0.1')
    // Third failure in all but the first since the success, so no lock starts.
    throttle.fail('ANA', '10.0.0.1', 0)
    expect(throttle.wait('ANA', '10.0.0.1', 0)).toBe(0)
  })
})

describe('sign-in throttle reservations', () => {
  it('lets through only the free tries of a burst counted before any is checked', () => {
    const throttle = make()
    const verdicts = Array.from({ length: 10 }, () => throttle.reserve('DEMO', '10.0.0.1', 0))
    expect(verdicts.filter((w) => w === 0)).toHaveLength(3)
    // Refused tries do not lengthen the lock: all seven get one minute, not a growing one.
    expect(verdicts.slice(3)).toEqual(Array(7).fill(MINUTE))
  })

  it('clears the reserved tries of a pair once one of them succeeds', () => {
    const throttle = make()
    throttle.reserve('DEMO', '10.0.0.1', 0)
    throttle.reserve('DEMO', '10.0.0.1', 0)
    throttle.succeed('DEMO', '10.0.0.1')
    expect(throttle.reserve('DEMO', '10.0.0.1', 0)).toBe(0)
    // Fourth reservation in all; without the clearing it would get a minute's wait.
    expect(throttle.reserve('DEMO', '10.0.0.1', 0)).toBe(0)
  })
})
