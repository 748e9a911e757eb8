import { hashPassword, unknownUserHash, verifyPassword } from '../auth.ts'
import {
  passwordChangeBody,
  signInBody,
  type PasswordChangeBody,
  type SignInBody,
} from '../contract.ts'
import type { Routes } from '../context.ts'
import { HttpError, sendData } from '../http.ts'

const TOO_MANY = 'Demasiados intentos fallidos; intente de nuevo en unos minutos'

function tooMany(waitMs: number): HttpError {
  return new HttpError(429, TOO_MANY, { 'Retry-After': String(Math.ceil(waitMs / 1000)) })
}

export const accountRoutes: Routes = (app, { data, throttle, now, tokenTtlMs }) => {
  app.post<{ Body: SignInBody }>(
    '/api/v2/extUsrs/login',
    { schema: { body: signInBody }, config: { public: true, body: 'form' } },
    async (req, reply) => {
      const username = req.body.username.toUpperCase()
      const t = now().getTime()
      const wait = throttle.wait(username, req.ip, t)
      if (wait > 0) throw tooMany(wait)
      const user = data.userByName(username)
      const ok = await verifyPassword(
        req.body.password,
        user?.password_hash ?? (await unknownUserHash()),
      )
      if (!user || !ok) {
        throttle.fail(username, req.ip, t)
        throw new HttpError(401, 'Usuario o contraseña incorrectos')
      }
      throttle.succeed(username, req.ip)
      const token = data.issueToken(user.user_id, t, tokenTtlMs)
      return sendData(reply, { token, username: user.username, isAdmin: user.is_admin })
    },
  )

  app.get('/api/v2/extUsrs/testToken', (_req, reply) => sendData(reply, 'ok'))

  app.patch<{ Body: PasswordChangeBody }>(
    '/api/v2/extUsrs/tickets',
    { schema: { body: passwordChangeBody }, config: { body: 'form' } },
    async (req, reply) => {
      const { username, oldpassword, newpassword } = req.body
      const user = req.user
      if (username.toUpperCase() !== user.username) {
        throw new HttpError(403, 'El usuario no corresponde a la sesión')
      }
      if (newpassword === '') throw new HttpError(400, 'La nueva contraseña no puede estar vacía')
      const key = `password-change:${user.username}`
      const t = now().getTime()
      const wait = throttle.wait(key, req.ip, t)
      if (wait > 0) throw tooMany(wait)
      const stored = data.passwordHash(user.user_id)
      if (!stored || !(await verifyPassword(oldpassword, stored))) {
        throttle.fail(key, req.ip, t)
        throw new HttpError(403, 'La contraseña actual es incorrecta')
      }
      throttle.succeed(key, req.ip)
      // Whoever else held a session of this account (with the old password) is signed out.
      data.changePassword(user.user_id, await hashPassword(newpassword), req.token)
      return sendData(reply, 'Contraseña actualizada')
    },
  )
}
