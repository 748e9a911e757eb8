import { reportBody, type ReportBody } from '../contract.ts'
import type { Routes } from '../context.ts'
import { formatDateTime } from '../db.ts'
import { HttpError, sendFile } from '../http.ts'
import { renderCsv, renderReportPdf, reportRequest } from '../report.ts'
import { requireOwnDevices } from './devices.ts'

/** More than a PDF cell can show; the spreadsheet gets comments whole. */
const PDF_COMMENT_CHARS = 400
const ALL_CHARS = 1_000_000

export const reportRoutes: Routes = (app, { data, now }) => {
  app.post<{ Body: ReportBody }>(
    '/api/v3/tickets/devicesReport',
    { schema: { body: reportBody }, config: { body: 'json' } },
    async (req, reply) => {
      const request = reportRequest(req.body)
      const user = req.user
      requireOwnDevices(data, user.user_id, request.deviceIds)
      const pdf = request.type === 'PDF'
      const rows = data.reportRows(
        request.deviceIds,
        request.from,
        request.to,
        pdf ? PDF_COMMENT_CHARS : ALL_CHARS,
      )
      if (rows.length === 0)
        throw new HttpError(404, 'El dispositivo no tiene servicios en el periodo')
      if (!pdf) return sendFile(reply, renderCsv(rows), 'text/csv; charset=utf-8', 'reporte.csv')
      const who = { username: user.username, company: data.company(user.user_id) }
      const file = await renderReportPdf(rows, request, who, formatDateTime(now()))
      return sendFile(reply, file, 'application/pdf', 'reporte.pdf')
    },
  )
}
