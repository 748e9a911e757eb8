import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { fileReply, reportBody } from '../contract.ts'
import { formatDateTime } from '../domain/database.ts'
import { HttpError, sendFile } from '../http.ts'
import bodies from '../plugins/bodies.ts'
import { reportRequest, serviceReport } from '../domain/service-report.ts'
import { requireOwnDevices } from '../domain/ownership.ts'

/** The service report of some of the user's devices, as PDF or CSV. */
const report: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  await app.register(bodies, { kind: 'json' })
  const { data, clock, reports, reportPool } = app

  app.post(
    '/devicesReport',
    { schema: { body: reportBody, response: fileReply } },
    async (req, reply) => {
      const request = reportRequest(req.body)
      const user = req.user
      requireOwnDevices(data, user.user_id, request.deviceIds)
      // A few at a time, taking turns between users: however many one user asks for at once,
      // another's waits for no more than one of them. Written in the report threads, so that
      // the requests of everyone else wait for no more than a slice of rows being read.
      // One whose client has hung up by its turn is not built.
      const file = await reports.run(
        String(user.user_id),
        () => serviceReport(data, reportPool, request, user, formatDateTime(clock())),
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
