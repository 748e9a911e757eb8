/*
 * Checks, without a browser, which steps lead from the month a calendar shows to a wanted day. A
 * calendar in memory keeps its month and year in variables that the steps change, and writes each
 * step into one list. The whole list is compared at the end, so a missing, extra or misplaced step
 * fails.
 */
import { describe, expect, it } from 'vitest'
import { walkToDay, type CalendarSteps } from './calendar.ts'
import { MONTHS } from './calendar.ts'

/** A calendar that shows `start` ("December 2026") and writes down each step taken. */
function calendarAt(start: string) {
  const [name, y] = start.split(' ') as [string, string]
  let year = Number(y)
  let month = MONTHS.indexOf(name)
  const taken: string[] = []
  const steps: CalendarSteps = {
    shownMonth: async () => `${MONTHS[month]} ${year}`,
    async move(button) {
      taken.push(button)
      // Counting in months since year 0 carries over year ends: December 2026 is 2026 * 12 + 11 =
      // 24323, and the next, 24324, divides into 2027 with remainder 0, January.
      const at = year * 12 + month + (button === 'Next month' ? 1 : -1)
      year = Math.floor(at / 12)
      month = at % 12
    },
    async chooseYear(to) {
      taken.push(`year ${to}`)
      year = to
    },
    async chooseMonth(to) {
      taken.push(`month ${to}`)
      month = MONTHS.indexOf(to)
    },
    monthSettled: async () => undefined,
    async clickDay(date) {
      taken.push(`day ${date} of ${MONTHS[month]} ${year}`)
    },
  }
  return { steps, taken }
}

describe('the walk to a day in the calendar', () => {
  // Two months away is walked by the buttons, even across a year's end; six goes through the month
  // list.
  it.each([
    ['December 2026', '2026-12-26', ['day 26 of December 2026']],
    ['December 2026', '2026-10-31', ['Previous month', 'Previous month', 'day 31 of October 2026']],
    ['January 2027', '2026-12-31', ['Previous month', 'day 31 of December 2026']],
    ['November 2026', '2027-01-02', ['Next month', 'Next month', 'day 2 of January 2027']],
    ['December 2026', '2026-06-01', ['month June', 'day 1 of June 2026']],
    ['December 2026', '2025-12-12', ['year 2025', 'day 12 of December 2025']],
    ['December 2026', '2024-11-04', ['year 2024', 'month November', 'day 4 of November 2024']],
    ['December 2026', '2031-02-28', ['year 2031', 'month February', 'day 28 of February 2031']],
  ])('from %s to %s takes the steps a person takes, however far', async (start, day, steps) => {
    const calendar = calendarAt(start)
    await walkToDay(calendar.steps, day)
    expect(calendar.taken).toEqual(steps)
  })
})
