import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { devicesQuery } from '../contract.ts'
import type { Data } from '../domain/statements.ts'
import { HttpError, parseId, sendData } from '../http.ts'

export function requireOwnDevices(data: Data, userId: number, ids: number[]): void {
  if (data.foreignDevices(userId, ids).length > 0) {
    throw new HttpError(403, 'El dispositivo no pertenece a su cuenta')
  }
}

/** The user's devices: as options, as rows, or whether some have an open ticket. */
const devices: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { data } = app

  app.get('/ext_usrs', { schema: { querystring: devicesQuery } }, (req, reply) => {
    const userId = req.user.user_id
    const ids = req.query.id
    if (ids !== undefined) {
      const parts = ids
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '')
      // No device selected: nothing can have an open ticket.
      if (parts.length === 0) return sendData(reply, 0)
      if (parts.length > 1000) throw new HttpError(400, 'Demasiados dispositivos en la consulta')
      const list = parts.map((p) => {
        const id = parseId(p)
        if (id === undefined)
          throw new HttpError(400, 'El identificador del dispositivo no es válido')
        return id
      })
      requireOwnDevices(data, userId, list)
      return sendData(reply, data.anyOpenTicket(list) ? 1 : 0)
    }
    const rows = data.devices(userId)
    if (req.query.all === 'true') return sendData(reply, rows)
    return sendData(
      reply,
      rows.map((d) => ({ text: `${d.type} · SN ${d.SN}`, value: d.device_id })),
    )
  })
}

export default devices
