/*
 * Walks one phone-sized page through the home screen, the stacked history and the report calendar.
 * At each stop it takes a screenshot and runs checks inside the page that return lists of what
 * they found, so an empty list is a pass. The page is left to settle before it is measured once
 * something has moved.
 */
import { expect } from 'vitest'
import {
  calendarCovers,
  controlsUnderFab,
  cutOrSideways,
  strayBorders,
} from '../../checks/page-checks.ts'
import { deviceChoices } from '../api.ts'
import { PHONE, type EngineTest } from '../fixtures.ts'
import { signedIn, still } from '../../pages/app.ts'
import { SECTIONS, Sections } from '../../pages/history.ts'
import { REPORT, ReportDialog } from '../../pages/report-dialog.ts'

export function phoneFlows(test: EngineTest) {
  test('the home screen, the stacked history and the report calendar: nothing cut or covered', async ({
    stage,
    tab,
  }) => {
    const { all } = await deviceChoices(stage, 'DEMO')
    const page = await signedIn(await tab(PHONE), stage, 'DEMO')
    // Makes sure that the page really has the phone's size, as the layout checks below would mean
    // little at another width.
    expect(await page.evaluate(() => [innerWidth, innerHeight])).toEqual([390, 844])
    await page.screenshot('phone-home')
    expect(await page.evaluate(cutOrSideways)).toEqual([])
    expect(await page.evaluate(controlsUnderFab)).toEqual([])

    const sections = new Sections(page)
    await sections.toggle(SECTIONS.history)
    await page.find({ css: '.v-data-table__tr--mobile' })
    await still(page)
    // `top` is measured from the window's edge, so adding `scrollY` gives the place in the
    // document: a row at 500 with the page scrolled by 200 is at 700, and the window goes to 692,
    // leaving 8 pixels above the row.
    await page.evaluate(() =>
      window.scrollTo(
        0,
        document.querySelector('.v-data-table__tr--mobile')!.getBoundingClientRect().top +
          scrollY -
          8,
      ),
    )
    await still(page)
    await page.screenshot('phone-history')
    expect(await page.evaluate(cutOrSideways)).toEqual([])
    expect(await page.evaluate(strayBorders)).toEqual([])
    // The second toggle undoes the first before the dialog is opened.
    await sections.toggle(SECTIONS.history)

    const dialog = await new ReportDialog(page).open()
    await dialog.chooseDevices([all[0]!.text])
    await dialog.openCalendar(REPORT.from)
    await still(page)
    await page.screenshot('phone-report-calendar')
    expect(await page.evaluate(calendarCovers)).toEqual([])
    expect(await page.errors()).toEqual([])
  })
}
