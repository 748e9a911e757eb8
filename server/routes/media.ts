import type { Routes } from '../context.ts'
import { HttpError, sendData } from '../http.ts'
import { receiveMedia } from '../upload.ts'

export const mediaRoutes: Routes = (app, ctx) => {
  app.post('/api/v2/tickets_media', { config: { body: 'multipart' } }, async (req, reply) => {
    const { maxFiles, maxFileBytes } = ctx.upload
    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > maxFiles * maxFileBytes + 1024 * 1024) {
      throw new HttpError(413, 'La subida supera el tamaño permitido')
    }
    const count = await receiveMedia(req, {
      data: ctx.data,
      userId: req.user.user_id,
      mediaDir: ctx.mediaDir,
      incomingDir: ctx.incomingDir,
      limits: ctx.upload,
      now: ctx.now,
    })
    return sendData(reply, `Archivos subidos: ${count}`)
  })
}
