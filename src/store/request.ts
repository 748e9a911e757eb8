import type { Commit, Dispatch } from 'vuex'
import { toBackendError, type BackendError } from '@/api/errors'
import { platform } from '@/platform'
import { callsOf } from '@/store/access'
import { Loader } from '@/store/Loader'
import { Snackbars, type SnackbarRequest, type SnackbarType } from '@/store/Snackbars'

/** An action's own context: what it needs to reach the notifications and the busy overlay. */
export interface ActionSenders {
  commit: Commit
  dispatch: Dispatch
}

const snackbars = (ctx: ActionSenders) => callsOf(ctx, Snackbars, 'Snackbars', true)
const loader = (ctx: ActionSenders) => callsOf(ctx, Loader, 'Loader', true)

/** Queues a notification. */
export function notify(ctx: ActionSenders, type: SnackbarType, text: string): void {
  void snackbars(ctx).dispatch.setSnackbars({ type, text })
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: BackendError }

export interface RequestOptions<T> {
  /** Text of the success notification, if any. */
  success?: (value: T) => string | undefined
  /** The notification of a failure: its error text, or a request of another type; undefined reports nothing. */
  failure?: string | ((error: BackendError) => SnackbarRequest | string | undefined)
  /** A blocking alert for a failure, its text or the text for the error (none if undefined). */
  alert?: string | ((error: BackendError) => string | undefined)
  /** The busy overlay is on from before the call until its outcome is reported. */
  busy?: boolean
  /** The call gets a reporter for the overlay's progress figure, cleared after the call. */
  progress?: boolean
}

type Progress = (fraction: number) => void

/**
 * Makes an action's back-end call and reports its outcome as the options say: a notification,
 * a blocking alert, the busy overlay around it. Never throws.
 */
export async function request<T>(
  ctx: ActionSenders,
  call: (progress?: Progress) => Promise<T>,
  options: RequestOptions<T>,
): Promise<Outcome<T>> {
  const overlay = loader(ctx).commit
  if (options.busy) overlay.showLoader()
  let outcome: Outcome<T>
  try {
    outcome = { ok: true, value: await call(options.progress ? overlay.setProgress : undefined) }
  } catch (err) {
    outcome = { ok: false, error: toBackendError(err) }
  }
  if (options.progress) overlay.setProgress(null)
  if (outcome.ok) {
    const text = options.success?.(outcome.value)
    if (text) notify(ctx, 'success', text)
  } else {
    report(ctx, outcome.error, options)
  }
  if (options.busy) overlay.closeLoader()
  return outcome
}

function report<T>(ctx: ActionSenders, error: BackendError, options: RequestOptions<T>): void {
  const { alert, failure } = options
  const shown = typeof alert === 'function' ? alert(error) : alert
  if (shown !== undefined) platform.alert(shown)
  const notice = typeof failure === 'function' ? failure(error) : failure
  if (typeof notice === 'string') notify(ctx, 'error', notice)
  else if (notice) notify(ctx, notice.type as SnackbarType, notice.text)
}
