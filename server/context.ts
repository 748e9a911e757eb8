import type { FastifyInstance } from 'fastify'
import type { Data, User } from './data.ts'
import type { SignInThrottle } from './throttle.ts'
import type { UploadLimits } from './upload.ts'

/** What the routes share: the data module, the settings they read and the clock. */
export interface RouteContext {
  data: Data
  throttle: SignInThrottle
  now: () => Date
  mediaDir: string
  incomingDir: string
  tokenTtlMs: number
  upload: UploadLimits
}

/** How a route's body is sent; anything else is refused with 415 before it is read. */
export type BodyKind = 'form' | 'json' | 'multipart'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Needs no token (the sign-in). */
    public?: boolean
    body?: BodyKind
  }
  interface FastifyRequest {
    /** The signed-in user; set on every route that is not public. */
    user: User
    token: string
  }
}

export type Routes = (app: FastifyInstance, ctx: RouteContext) => void
