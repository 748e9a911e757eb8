/*
 * Checks, after the file's other groups, that its engine recorded no stray requests.
 */
import { expect } from 'vitest'
import type { EngineTest } from '../fixtures.ts'

export function networkFlows(test: EngineTest) {
  test('nothing left loopback', ({ engine }) => {
    expect(engine.strayRequests()).toEqual([])
  })
}
