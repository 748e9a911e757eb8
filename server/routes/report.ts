import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { fileReply, reportBody } from '../contract.ts'
import { formatDateTime } from '../domain/database.ts'
import { HttpError, sendFile } from '../http.ts'
import bodies from '../plugins/bodies.ts'
import {
  loadReportRows,
  renderCsv,
  renderReportPdf,
  reportRequest,
} from '../domain/service-report.ts'
import { requireOwnDevices } from './devices.ts'

/** The service report of some of the user's devices, as PDF or CSV. */
const report: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  await app.register(bodies, { kind: 'json' })
  const { data, clock, reports } = app

  app.post(
    '/devicesReport',
    { schema: { body: reportBody, response: fileReply } },
    async (req, reply) => {
      const request = reportRequest(req.body)
      const user = req.user
      requireOwnDevices(data, user.user_id, request.deviceIds)
      // A few at a time, taking turns between users: however many one user asks for at once,
      // the others' requests wait for no more than a slice of each build running.
      // One whose client has hung up by its turn is not built.
      const file = await reports.run(
        String(user.user_id),
        async () => {
          const rows = await loadReportRows(data, request)
          if (rows.length === 0) return undefined
          if (request.type === 'EXCEL') return renderCsv(rows)
          const who = { username: user.username, company: data.company(user.user_id) }
          return renderReportPdf(rows, request, who, formatDateTime(clock()))
        },
        () => !req.raw.socket.destroyed,
      )
      if (!file) throw new HttpError(404, 'El dispositivo no tiene servicios en el periodo')
      return request.type === 'EXCEL'
        ? sendFile(reply, file, 'text/csv; charset=utf-8', 'reporte.csv')
        : sendFile(reply, file, 'application/pdf', 'reporte.pdf')
    },
  )
}

export default report
