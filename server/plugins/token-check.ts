import fp from 'fastify-plugin'
import type { User } from '../domain/statements.ts'
import { HttpError } from '../http.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user; set on every route of the scope that registers this plugin. */
    user: User
    token: string
  }
}

/**
 * The `token` header checked before anything else of the request is read, on every route of
 * the scope that registers it (not the sign-in's).
 */
export default fp(
  async function tokenCheck(app) {
    app.decorateRequest('user', null as never)
    app.decorateRequest('token', '')
    app.addHook('onRequest', (req, _reply, done) => {
      const raw = req.headers.token
      req.token = typeof raw === 'string' ? raw : ''
      const user = app.data.userForToken(req.token, app.clock().getTime())
      if (!user) return done(new HttpError(401, 'Sesión no válida o expirada'))
      req.user = user
      done()
    })
  },
  { name: 'token-check', dependencies: ['services'] },
)
