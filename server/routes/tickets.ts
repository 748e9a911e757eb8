import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { historyReply, newTicketReply, ticketBody, type HistoryRow } from '../contract.ts'
import { formatDateTime } from '../domain/database.ts'
import { HttpError } from '../http.ts'
import bodies from '../plugins/bodies.ts'
import { requireOwnDevices } from '../domain/ownership.ts'

/** The user's ticket history, and a new ticket. */
const tickets: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  await app.register(bodies, { kind: 'form' })
  const { data, clock } = app

  app.get('/user', { schema: { response: historyReply } }, (req) => {
    const rows = data.history(req.user.user_id)
    // A ticket without an end has no `end_date` at all, as the client expects.
    for (const r of rows) if (r.end_date === null) delete r.end_date
    const shown = rows as HistoryRow[]
    return { data: shown.length > 0 ? shown : 'User has not tickets' }
  })

  app.post(
    '/',
    { schema: { body: ticketBody, response: newTicketReply }, prefixTrailingSlash: 'no-slash' },
    (req) => {
      const deviceId = Number(req.body.device_id.trim())
      requireOwnDevices(data, req.user.user_id, [deviceId])
      const created = data.createTicket({
        deviceId,
        createdBy: req.user.username,
        comments: req.body.comments,
        email: req.body.email.trim(),
        phone: req.body.phone_number.trim(),
        at: formatDateTime(clock()),
      })
      // The client reads a 500 as "this device already has an open ticket".
      if (created === 'open-ticket') {
        throw new HttpError(500, 'El dispositivo ya tiene un ticket abierto')
      }
      return { data: { message: `Ticket ${created} creado con exito`, ticket_id: created } }
    },
  )
}

export default tickets
