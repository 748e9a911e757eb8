// Picking a day in the toolkit's calendar, written once for every driver: each driver gives the
// few steps, and the walk from the month shown to the day's month is the same for all.

export type MonthButton = 'Previous month' | 'Next month'

/** The months' names, as the toolkit's calendar writes them. */
export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
]

/**
 * How many months the calendar must move from the month it shows ("June 2026") to the day's
 * (YYYY-MM-DD): negative backwards.
 */
export function monthsAway(shown: string, day: string): number {
  const [year, month] = day.split('-').map(Number) as [number, number]
  const [name, y] = shown.trim().split(/\s+/)
  return year * 12 + month - 1 - (Number(y) * 12 + MONTHS.indexOf(name!))
}

export interface CalendarSteps {
  /** The month the open calendar shows, as the toolkit writes it ("June 2026"). */
  shownMonth(): Promise<string>
  /** Clicks the button and waits until the calendar shows a month other than `from`. */
  move(button: MonthButton, from: string): Promise<void>
  /** Opens the list of years, clicks the year and waits until it shows a month other than `from`. */
  chooseYear(year: number, from: string): Promise<void>
  /** Opens the months of the year shown, clicks the month (by its whole name) and waits as above. */
  chooseMonth(name: string, from: string): Promise<void>
  /** Waits until the month has slid in: the one leaving is gone. */
  monthSettled(): Promise<void>
  /** Clicks the day of the month shown (not one of the adjacent months). */
  clickDay(date: number): Promise<void>
}

/** Months that a person steps through with the month buttons; farther, they pick from the lists. */
const NEAR = 2

/**
 * Walks the open calendar to the day's month (YYYY-MM-DD) and clicks the day: a month or two
 * away by the month buttons, farther by the list of years and the months of the year, so that the
 * walk stays a few clicks however far the day lies from the month the calendar opens on (today's).
 */
export async function walkToDay(steps: CalendarSteps, day: string): Promise<void> {
  const [year, month] = day.split('-').map(Number) as [number, number]
  let shown = await steps.shownMonth()
  if (Math.abs(monthsAway(shown, day)) > NEAR) {
    if (!shown.trim().endsWith(` ${year}`)) {
      await steps.chooseYear(year, shown)
      shown = await steps.shownMonth()
    }
    if (monthsAway(shown, day) !== 0) await steps.chooseMonth(MONTHS[month - 1]!, shown)
  }
  for (;;) {
    const shown = await steps.shownMonth()
    const diff = monthsAway(shown, day)
    if (diff === 0) break
    await steps.move(diff < 0 ? 'Previous month' : 'Next month', shown)
  }
  await steps.monthSettled()
  await steps.clickDay(Number(day.slice(8)))
}
