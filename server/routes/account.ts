import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { onlyOwnChecks, passwordChangeBody, textReply } from '../contract.ts'
import { HttpError, tooManyTries } from '../http.ts'
import bodies from '../plugins/bodies.ts'

/** The signed-in user's session and password. */
const account: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  await app.register(bodies, { kind: 'form' })
  const { data, throttle, passwords, clock } = app

  app.get('/testToken', { schema: { response: textReply } }, () => ({ data: 'ok' }))

  app.patch(
    '/tickets',
    { schema: { body: passwordChangeBody, response: textReply }, attachValidation: true },
    async (req) => {
      const user = req.user
      // Another user's name is told before an empty new password, as it always was.
      const invalid = req.validationError
      if (invalid && !onlyOwnChecks(invalid.validation)) throw invalid
      const { username, oldpassword, newpassword } = req.body
      if (username.toUpperCase() !== user.username) {
        throw new HttpError(403, 'El usuario no corresponde a la sesión')
      }
      if (invalid) throw invalid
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
      return { data: 'Contraseña actualizada' }
    },
  )
}

export default account
