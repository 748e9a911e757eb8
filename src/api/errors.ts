import type { AxiosError } from 'axios'

export type FailureKind = 'status' | 'no-reply' | 'malformed'

/** Any failed back-end operation. `status` is set only for replies outside 200-299. */
export class BackendError extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(kind === 'status' ? `back end answered ${status}` : `back end: ${kind}`)
    this.name = 'BackendError'
  }
}

export function malformed(body?: unknown): BackendError {
  return new BackendError('malformed', undefined, body)
}

/** The HTTP client's own test of its errors (it marks them), without loading the client. */
function isHttpError(err: unknown): err is AxiosError {
  return (
    typeof err === 'object' && err !== null && 'isAxiosError' in err && err.isAxiosError === true
  )
}

/** Turns whatever the HTTP client threw into a BackendError. */
export function toBackendError(err: unknown): BackendError {
  if (err instanceof BackendError) return err
  if (isHttpError(err) && err.response) {
    return new BackendError('status', err.response.status, err.response.data)
  }
  return new BackendError('no-reply')
}

/**
 * No reply came at all: no network, a link that stalled or dropped, or a stop. The same request
 * may well go through later; a reply with a status would be given again.
 */
export function wasCut(error: BackendError): boolean {
  return error.kind === 'no-reply'
}
