/*
 * Exchanges a user name and password for a session token. A try is reserved with the throttle
 * before the slow password check, and a success is reported back before the token is issued.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { signInBody, signInReply } from '../contract.ts'
import { HttpError, tooManyTries } from '../http.ts'
import bodies from '../plugins/bodies.ts'

/** The one route without a token. */
const signIn: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  await app.register(bodies, { kind: 'form' })
  const { data, throttle, passwords, clock, tokenTtlMs } = app

  app.post('/login', { schema: { body: signInBody, response: signInReply } }, async (req) => {
    const username = req.body.username.toUpperCase()
    const t = clock().getTime()
    const wait = throttle.reserve(username, req.ip, t)
    if (wait > 0) throw tooManyTries(wait)
    const user = data.userByName(username)
    // Runs for an unknown name too, with an undefined hash; that case and a wrong password end in
    // the same 401.
    const ok = await passwords.verify(req, req.body.password, user?.password_hash)
    if (!user || !ok) throw new HttpError(401, 'Usuario o contraseña incorrectos')
    throttle.succeed(username, req.ip)
    const token = data.issueToken(user.user_id, t, tokenTtlMs)
    return { data: { token, username: user.username, isAdmin: user.is_admin } }
  })
}

export default signIn
