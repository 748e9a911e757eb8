/*
 * Checks that the median takes the middle value or averages the middle two, is NaN for an empty
 * list and leaves its input alone.
 */
import { describe, expect, it } from 'vitest'
import { median } from './stats.ts'

describe('median', () => {
  it.each([
    { xs: [3, 1, 2], want: 2 },
    { xs: [4, 1, 3, 2], want: 2.5 },
    { xs: [7], want: 7 },
    { xs: [5, 5, 1, 5], want: 5 },
  ])('of $xs is $want, whatever their order', ({ xs, want }) => {
    expect(median(xs)).toBe(want)
  })

  it('of no figures is NaN, not a number a budget would pass', () => {
    expect(median([])).toBeNaN()
  })

  it('leaves the figures it was given in their order', () => {
    const xs = [3, 1, 2]
    median(xs)
    // Sorting in place would leave 1, 2, 3 here.
    expect(xs).toEqual([3, 1, 2])
  })
})
