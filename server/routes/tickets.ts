import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { ticketBody } from '../contract.ts'
import { formatDateTime } from '../domain/database.ts'
import { HttpError, parseId, sendData } from '../http.ts'
import bodies from '../plugins/bodies.ts'
import { requireOwnDevices } from './devices.ts'

/** The user's ticket history, and a new ticket. */
const tickets: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  await app.register(bodies, { kind: 'form' })
  const { data, clock } = app

  app.get('/user', (req, reply) => {
    const rows = data.history(req.user.user_id)
    for (const r of rows) if (r.end_date === null) delete r.end_date
    return sendData(reply, rows.length > 0 ? rows : 'User has not tickets')
  })

  app.post('/', { schema: { body: ticketBody }, prefixTrailingSlash: 'no-slash' }, (req, reply) => {
    const deviceId = parseId(req.body.device_id.trim())
    if (deviceId === undefined) {
      throw new HttpError(400, 'El identificador del dispositivo no es válido')
    }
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
    return sendData(reply, { message: `Ticket ${created} creado con exito`, ticket_id: created })
  })
}

export default tickets
