// Picking a day in the toolkit's calendar, written once for every driver: each driver gives the
// few steps, and the walk from the month shown to the day's month is the same for all.
import { monthsAway } from './samples.ts'

export type MonthButton = 'Previous month' | 'Next month'

export interface CalendarSteps {
  /** The month the open calendar shows, as the toolkit writes it ("June 2026"). */
  shownMonth(): Promise<string>
  /** Clicks the button and waits until the calendar shows a month other than `from`. */
  move(button: MonthButton, from: string): Promise<void>
  /** Waits until the month has slid in: the one leaving is gone. */
  monthSettled(): Promise<void>
  /** Clicks the day of the month shown (not one of the adjacent months). */
  clickDay(date: number): Promise<void>
}

/** Walks the open calendar to the day's month (YYYY-MM-DD) and clicks the day. */
export async function walkToDay(steps: CalendarSteps, day: string): Promise<void> {
  for (;;) {
    const shown = await steps.shownMonth()
    const diff = monthsAway(shown, day)
    if (diff === 0) break
    await steps.move(diff < 0 ? 'Previous month' : 'Next month', shown)
  }
  await steps.monthSettled()
  await steps.clickDay(Number(day.slice(8)))
}
