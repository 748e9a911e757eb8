/*
 * Accepts a multipart upload at the plugin's root path, hands the request to receiveMedia with the
 * user's id, folders and limits, and replies with the count it returns.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { textReply } from '../contract.ts'
import { HttpError } from '../http.ts'
import bodies from '../plugins/bodies.ts'
import { receiveMedia } from '../domain/uploads.ts'

/** Photos and videos of a ticket, streamed to disk. */
const media: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  await app.register(bodies, { kind: 'multipart' })
  const { data, clock, folders, uploadLimits } = app

  app.post(
    '/',
    { schema: { response: textReply }, prefixTrailingSlash: 'no-slash' },
    async (req) => {
      const { maxFiles, maxFileBytes } = uploadLimits
      const declared = Number(req.headers['content-length'])
      // Refuses an oversized upload before reading it, allowing 1 MiB for the multipart framing.
      // Without a content-length the number is NaN and the request goes on, with the limits passed
      // to receiveMedia.
      if (Number.isFinite(declared) && declared > maxFiles * maxFileBytes + 1024 * 1024) {
        throw new HttpError(413, 'La subida supera el tamaño permitido')
      }
      const count = await receiveMedia(req, {
        data,
        userId: req.user.user_id,
        mediaDir: folders.media,
        incomingDir: folders.incoming,
        limits: uploadLimits,
        now: clock,
      })
      return { data: `Archivos subidos: ${count}` }
    },
  )
}

export default media
