import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { devicesQuery, devicesReply } from '../contract.ts'
import { requireOwnDevices } from '../domain/ownership.ts'
import { parseId } from '../domain/refusals.ts'
import { HttpError } from '../http.ts'

/** The user's devices: as options, as rows, or whether some have an open ticket. */
const devices: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { data } = app

  app.get('/ext_usrs', { schema: { querystring: devicesQuery, response: devicesReply } }, (req) => {
    const userId = req.user.user_id
    const ids = req.query.id
    if (ids !== undefined) {
      // A list in one text: its items and their count are read once it is split, which a
      // pattern could only say by backtracking over 20,000 characters.
      const parts = ids
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '')
      // No device selected: nothing can have an open ticket.
      if (parts.length === 0) return { data: 0 }
      if (parts.length > 1000) throw new HttpError(400, 'Demasiados dispositivos en la consulta')
      const list = parts.map((p) => {
        const id = parseId(p)
        if (id === undefined)
          throw new HttpError(400, 'El identificador del dispositivo no es válido')
        return id
      })
      requireOwnDevices(data, userId, list)
      return { data: data.anyOpenTicket(list) ? 1 : 0 }
    }
    const rows = data.devices(userId)
    if (req.query.all === 'true') return { data: rows }
    return { data: rows.map((d) => ({ text: `${d.type} · SN ${d.SN}`, value: d.device_id })) }
  })
}

export default devices
