/*
 * Fills in the report dialog for two devices and a period, downloads the file and checks its
 * content by format. A PDF is checked only by its first bytes, while the CSV's ticket numbers are
 * compared with those read straight from the stage's database for the same devices and days.
 */
import { expect } from 'vitest'
import { ticketsInPeriod } from '../../probes/database.ts'
import { deviceChoices } from '../api.ts'
import type { EngineTest } from '../fixtures.ts'
import { banner, signedIn } from '../../pages/app.ts'
import { REPORT, ReportDialog } from '../../pages/report-dialog.ts'

/** The report's two formats: its name in the flow, its choice in the dialog, the saved file. */
export const REPORT_FORMATS = {
  CSV: ['CSV', REPORT.excel, 'reporte.csv'],
  PDF: ['PDF', REPORT.pdf, 'reporte.pdf'],
} as const

/** The report downloaded in the given formats (two groups, so that they run side by side). */
export function reportFlows(test: EngineTest, formats: (keyof typeof REPORT_FORMATS)[]) {
  // Each format is a tuple: `%s` in the title takes its first item, and the flow skips that item
  // and uses the other two.
  test.for(formats.map((f) => REPORT_FORMATS[f]))(
    'as %s, with the period picked in the calendar',
    async ([, radio, fileName], { stage, tab }) => {
      const { all } = await deviceChoices(stage, 'DEMO')
      // Needs an account with at least four devices. The dialog is given their `text`, the
      // database query their `value`.
      const chosen = [all[1]!, all[3]!]
      const period = ['2026-06-01', '2026-10-31'] as const
      const dialog = await new ReportDialog(await signedIn(await tab(), stage, 'DEMO')).open()
      await dialog.chooseKind(radio)
      await dialog.chooseDevices(chosen.map((d) => d.text))
      await dialog.pickDay(REPORT.from, period[0])
      await dialog.pickDay(REPORT.to, period[1])
      await dialog.tab.screenshot(`report-dialog-${radio.toLowerCase()}`)
      const file = await dialog.generate()
      expect(file.name).toBe(fileName)
      if (fileName.endsWith('.pdf')) {
        expect(file.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-')
      } else {
        // The byte order mark would otherwise stick to the first header, and the line break after
        // the last row would count as an empty line.
        const lines = file.bytes
          .toString('utf8')
          .replace(/^\ufeff/, '')
          .split('\r\n')
          .filter((l) => l !== '')
        expect(lines[0]!.startsWith('N° ticket,Dispositivo,')).toBe(true)
        const expected = ticketsInPeriod(
          stage.dataDir,
          chosen.map((d) => d.value),
          ...period,
        )
        // Without this, a file with only its header would equal an empty result and pass.
        expect(expected.length).toBeGreaterThan(0)
        // The number is what stands before a line's first comma, so commas in later columns do no
        // harm. The order of the rows has to match too.
        expect(lines.slice(1).map((l) => Number(l.split(',')[0]))).toEqual(expected)
      }
      await dialog.tab.find(banner('El reporte se descargo con exito'))
      expect(await dialog.tab.errors()).toEqual([])
    },
  )
}
