/*
 * Runs the request helper inside a real store and checks what it leaves behind. A throwaway module
 * supplies a genuine action context, and the effects are read back from three places: the snackbar
 * state, the recorded Loader mutations and the captured alerts. Store and both recordings start
 * anew before each case, so a case sees just its own traces.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BackendError } from '@/api/errors'
import { installPlatform } from '@/platform'
import { createAppStore, type AppStore } from '@/store'
import { request, type RequestOptions } from '@/store/request'

const alerts: string[] = []
installPlatform({ alert: (t) => void alerts.push(t) })

let store: AppStore
let seen: string[]

beforeEach(() => {
  // The alert function installed above closes over this very array, so it is emptied in place
  // instead of being replaced.
  alerts.length = 0
  store = createAppStore()
  seen = []
  store.subscribe((m) => {
    // A commit without a payload is written with null, so setProgress(null) reads
    // "Loader/setProgress null".
    if (m.type.startsWith('Loader/')) seen.push(`${m.type} ${JSON.stringify(m.payload ?? null)}`)
  })
})

/** Runs the helper as an action of a module would, with that action's context. */
async function run<T>(call: (progress?: (f: number) => void) => Promise<T>, o: RequestOptions<T>) {
  let outcome: Awaited<ReturnType<typeof request<T>>> | undefined
  store.registerModule('probe', {
    namespaced: true,
    actions: {
      async go(ctx) {
        // The outcome leaves through the closure. It is set by the time dispatch resolves, because
        // request turns a rejected call into an outcome instead of rejecting.
        outcome = await request(ctx, call, o)
      },
    },
  })
  await store.dispatch('probe/go')
  store.unregisterModule('probe')
  return outcome!
}

const notices = () => store.state.Snackbars.snackbars.map((s) => `${s.color}: ${s.text}`)
const refused = () => Promise.reject(new BackendError('status', 404))

describe('the request helper of the actions', () => {
  it.each([
    ['success', () => Promise.resolve('listo'), ['success: listo']],
    ['failure', refused, ['error: falló']],
  ])(
    'with busy, the overlay is on during the call and off after the %s is reported',
    async (_, call, expected) => {
      let during = false
      await run(
        async () => {
          // Sampled inside the call, since the overlay is already closed again once run returns.
          during = store.state.Loader.isVisible
          return call()
        },
        { busy: true, success: (t) => t, failure: 'falló' },
      )
      expect(during).toBe(true)
      expect(notices()).toEqual(expected)
      expect(store.state.Loader.isVisible).toBe(false)
    },
  )

  it('without busy, the overlay is never touched', async () => {
    await run(refused, { failure: 'falló' })
    expect(seen).toEqual([])
  })

  it('a failure with an alert shows the blocking alert and no notification', async () => {
    const outcome = await run(refused, { alert: (e) => `estado ${e.status}` })
    expect(outcome).toMatchObject({ ok: false, error: { kind: 'status', status: 404 } })
    expect(alerts).toEqual(['estado 404'])
    expect(notices()).toEqual([])
  })

  it.each<[string, RequestOptions<unknown>['failure'], string[]]>([
    ['a text', 'falló', ['error: falló']],
    ['a request of another type', () => ({ type: 'warning', text: 'ojo' }), ['warning: ojo']],
    ['nothing', () => undefined, []],
  ])('a failure reported as %s', async (_, failure, expected) => {
    const outcome = await run(refused, { failure })
    expect(outcome.ok).toBe(false)
    expect(notices()).toEqual(expected)
  })

  it('any throw of the call becomes a failure outcome, never an exception', async () => {
    const outcome = await run(() => Promise.reject(new TypeError('x')), { failure: 'falló' })
    expect(outcome).toMatchObject({ ok: false, error: { kind: 'no-reply' } })
  })

  it('with progress, the call reports fractions and the figure is cleared after it', async () => {
    await run(
      async (progress) => {
        progress?.(0.5)
        progress?.(1)
      },
      { progress: true },
    )
    // The closing null comes from request itself after the call has settled. Without busy there is
    // no showLoader or closeLoader around it.
    expect(seen).toEqual([
      'Loader/setProgress 0.5',
      'Loader/setProgress 1',
      'Loader/setProgress null',
    ])
  })
})
