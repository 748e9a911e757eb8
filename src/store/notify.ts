import type { Dispatch } from 'vuex'
import { toBackendError, type BackendError } from '@/api/errors'
import type { SnackbarRequest, SnackbarType } from '@/store/Snackbars'

export function notify(dispatch: Dispatch, type: SnackbarType, text: string): void {
  void dispatch('Snackbars/setSnackbars', { type, text } satisfies SnackbarRequest, { root: true })
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: BackendError }

interface Reports<T> {
  /** Text of the success notification, if any. */
  success?: (value: T) => string | undefined
  /** The error text, or a request of another type; undefined reports nothing. */
  failure: string | ((error: BackendError) => SnackbarRequest | string | undefined)
}

/** Makes a back-end call and queues the notification for its outcome. Never throws. */
export async function callThenNotify<T>(
  dispatch: Dispatch,
  call: () => Promise<T>,
  reports: Reports<T>,
): Promise<Outcome<T>> {
  let outcome: Outcome<T>
  try {
    outcome = { ok: true, value: await call() }
  } catch (err) {
    outcome = { ok: false, error: toBackendError(err) }
  }
  if (outcome.ok) {
    const text = reports.success?.(outcome.value)
    if (text) notify(dispatch, 'success', text)
  } else {
    const failure =
      typeof reports.failure === 'string' ? reports.failure : reports.failure(outcome.error)
    if (typeof failure === 'string') notify(dispatch, 'error', failure)
    else if (failure) notify(dispatch, failure.type as SnackbarType, failure.text)
  }
  return outcome
}
