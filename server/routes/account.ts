import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { passwordChangeBody } from '../contract.ts'
import { HttpError, sendData, tooManyTries } from '../http.ts'
import bodies from '../plugins/bodies.ts'

/** The signed-in user's session and password. */
const account: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  await app.register(bodies, { kind: 'form' })
  const { data, throttle, passwords, clock } = app

  app.get('/testToken', (_req, reply) => sendData(reply, 'ok'))

  app.patch('/tickets', { schema: { body: passwordChangeBody } }, async (req, reply) => {
    const { username, oldpassword, newpassword } = req.body
    const user = req.user
    if (username.toUpperCase() !== user.username) {
      throw new HttpError(403, 'El usuario no corresponde a la sesión')
    }
    if (newpassword === '') throw new HttpError(400, 'La nueva contraseña no puede estar vacía')
    const key = `password-change:${user.username}`
    const t = clock().getTime()
    const wait = throttle.reserve(key, req.ip, t)
    if (wait > 0) throw tooManyTries(wait)
    const stored = data.passwordHash(user.user_id)
    if (!stored || !(await passwords.verify(req, oldpassword, stored))) {
      throw new HttpError(403, 'La contraseña actual es incorrecta')
    }
    throttle.succeed(key, req.ip)
    // Whoever else held a session of this account (with the old password) is signed out.
    data.changePassword(user.user_id, await passwords.hash(req, newpassword), req.token)
    return sendData(reply, 'Contraseña actualizada')
  })
}

export default account
