import { reportBody, type ReportBody } from '../contract.ts'
import type { Routes } from '../context.ts'
import { formatDateTime } from '../db.ts'
import { HttpError, sendFile } from '../http.ts'
import { loadReportRows, renderCsv, renderReportPdf, reportRequest } from '../report.ts'
import { requireOwnDevices } from './devices.ts'

export const reportRoutes: Routes = (app, { data, now }) => {
  app.post<{ Body: ReportBody }>(
    '/api/v3/tickets/devicesReport',
    { schema: { body: reportBody }, config: { body: 'json' } },
    async (req, reply) => {
      const request = reportRequest(req.body)
      const user = req.user
      requireOwnDevices(data, user.user_id, request.deviceIds)
      const rows = await loadReportRows(data, request)
      if (rows.length === 0) {
        throw new HttpError(404, 'El dispositivo no tiene servicios en el periodo')
      }
      if (request.type === 'EXCEL') {
        return sendFile(reply, await renderCsv(rows), 'text/csv; charset=utf-8', 'reporte.csv')
      }
      const who = { username: user.username, company: data.company(user.user_id) }
      const file = await renderReportPdf(rows, request, who, formatDateTime(now()))
      return sendFile(reply, file, 'application/pdf', 'reporte.pdf')
    },
  )
}
