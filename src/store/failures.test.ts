/*
 * Runs the store's actions and the start-up token check against a stub back end that drops,
 * refuses or garbles its replies, and checks what the user is told and what state survives. A
 * typical test sets the stub's answer, dispatches one action on a fresh store, then compares
 * snackbars, alerts, reloads and storage with exact expected values. The stub, the storage map and
 * the two recording arrays are shared by the tests. Arrays and storage are reset before each test,
 * but recorded requests and the last answer are not, so a test sets or clears those itself.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startStubBackend, type Reply } from '@/test-utils/httpStub'

const { stub, storage } = await startStubBackend()
/**
 * These modules are loaded with dynamic imports because static ones would be evaluated before the
 * stub and its storage exist.
 */
const { createAppStore } = await import('@/store')
const { watchAction } = await import('@/test-utils/mount')
const { installPlatform, platform } = await import('@/platform')
const { isValidToken } = await import('@/app/session')

const alerts: string[] = []
const reloads: number[] = []
installPlatform({
  alert: (t) => void alerts.push(t),
  reload: () => void reloads.push(1),
  saveFile: () => undefined,
  log: () => undefined,
})

afterAll(() => stub.close())
beforeEach(() => {
  // Emptied in place, since the platform callbacks hold these same arrays.
  alerts.length = 0
  reloads.length = 0
  storage.values.clear()
  // Tests start signed in. The sign-in tests clear this again so that any key left afterwards must
  // come from the login itself.
  storage.values.set('token', 'tok')
})

/**
 * The labels are also keys: later tests branch on '400', '404', '500', 'no reply' and the prefix
 * 'a 200', so renaming one changes which outcome is expected.
 */
const bad: [string, Reply][] = [
  ['no reply', 'drop'],
  ['400', { status: 400, json: { error: 'x' } }],
  ['401', { status: 401, json: {} }],
  ['404', { status: 404, text: 'Not Found' }],
  ['500', { status: 500, json: { error: 'x' } }],
  ['503', { status: 503, text: '<html>down</html>' }],
  ['a 200 that is not JSON', { text: '<html>captive portal</html>' }],
]
/**
 * Well-formed JSON with status 200, so only a check of the data's shape can turn these into
 * failures.
 */
const wrongShape: [string, Reply][] = [
  ['an object where a list is expected', { json: { data: { rows: [1] } } }],
  ['a number where text or a list is expected', { json: { data: 42 } }],
]

/**
 * One action and its expected report. A missing `notice` or `alert` means that channel must stay
 * silent, not that it goes unchecked.
 */
type Case = {
  action: string
  arg?: unknown
  /** Notification text expected after the failure (type error unless noted). */
  notice?: string
  alert?: string
  /**
   * Adds the `wrongShape` replies to the seven bad ones for this action.
   */
  shapes?: boolean
}

const cases: Case[] = [
  {
    action: 'ticketsForm/getDevices',
    notice: 'Hubo un error al obtener los dispositivos',
    shapes: true,
  },
  {
    action: 'ticketsForm/getAllDevices',
    notice: 'Hubo un error al obtener los dispositivos',
    shapes: true,
  },
  {
    action: 'ticketsForm/DeviceHasActiveTickets',
    notice: 'Hubo un error al obtener los tickets del dispositivo',
  },
  {
    action: 'ticketsForm/changePassword',
    arg: { username: 'A', oldpassword: 'b', newpassword: 'c' },
    notice: 'Hubo un error al cambiar la contraseña',
  },
  {
    action: 'table/fetchHistoricalTickets',
    alert: 'Ocurrió un error al obtener los tickets historicos',
    shapes: true,
  },
]

/**
 * The JSON round trip gives a detached copy, so later mutations cannot alter an earlier snapshot.
 * Snackbars are left out because a failure is meant to add one; the loader stays in, so it must be
 * back as it was.
 */
function snapshot(store: ReturnType<typeof createAppStore>) {
  const { Snackbars: _s, ...rest } = JSON.parse(JSON.stringify(store.state))
  return rest
}

describe('a bad reply never breaks the client', () => {
  // One row per action and reply: the three cases with `shapes` give 9 rows each and the other two
  // give 7, so 41 tests.
  const table = cases.flatMap((c) =>
    [...bad, ...(c.shapes ? wrongShape : [])].map(
      ([label, reply]) => [c.action, label, reply, c] as const,
    ),
  )

  it.each(table)(
    '%s with %s reports its failure and changes nothing',
    async (action, _l, reply, c) => {
      const store = createAppStore()
      // Non-empty values go in first, otherwise a failure that wiped the lists would look the same
      // as one that left them alone.
      store.commit('ticketsForm/setDevices', [{ text: 'R1', value: 1 }])
      store.commit('ticketsForm/setDevicesTable', [{ device_id: 1 }])
      store.commit('table/setItems', [{ ticket_id: 9 }])
      store.commit('ticketsForm/dialogState', true)
      const before = snapshot(store)
      stub.answer(() => reply)

      // Awaited without a catch, so an action that rejects instead of reporting also fails the
      // test.
      await store.dispatch(action, c.arg)

      expect(snapshot(store)).toEqual(before)
      const texts = store.state.Snackbars.snackbars.map((s) => [s.color, s.text])
      // Whole lists are compared, so a failure reported twice fails as well.
      expect(texts).toEqual(c.notice ? [['error', c.notice]] : [])
      expect(alerts).toEqual(c.alert ? [c.alert] : [])
    },
  )

  it.each(bad)('sign-in with %s alerts and stores nothing', async (label, reply) => {
    storage.values.clear()
    stub.answer(() => reply)
    await createAppStore().dispatch('auth/login', { username: 'ana', pass: 'x' })
    // Only the 400 and 500 replies carry an `error` text, 'x', which is shown as is. The 401 has
    // an empty object and the rest have no usable JSON, so they get the general text.
    const expected = label === '400' || label === '500' ? 'x' : 'Other error has occurred'
    expect(alerts).toEqual([expected])
    expect([...storage.values.keys()]).toEqual([])
    expect(reloads).toEqual([])
  })

  it('a rejected sign-in shows the back end text as it is', async () => {
    storage.values.clear()
    stub.answer(() => ({ status: 401, json: { error: '<img src=x onerror=alert(1)>' } }))
    await createAppStore().dispatch('auth/login', { username: 'ana', pass: 'x' })
    expect(alerts).toEqual(['<img src=x onerror=alert(1)>'])
  })

  it('a successful sign-in stores the three values as text, upper-cases the name, and reloads', async () => {
    storage.values.clear()
    stub.answer(() => ({ json: { data: { token: 'new-tok', username: 'ANA', isAdmin: 1 } } }))
    await createAppStore().dispatch('auth/login', { username: 'ana maría', pass: ' Pw ' })
    // Form encoding turns spaces into "+" and the upper-cased "Í" into its UTF-8 bytes, %C3%8D.
    // The password keeps its case and its outer spaces.
    expect(stub.requests.at(-1)?.body.toString()).toBe('username=ANA+MAR%C3%8DA&password=+Pw+')
    // The stored name is the reply's 'ANA', not the typed 'ana maría', and the number 1 becomes
    // the text '1'.
    expect(Object.fromEntries(storage.values)).toEqual({
      token: 'new-tok',
      username: 'ANA',
      isAdmin: '1',
    })
    expect(reloads).toEqual([1])
    expect(alerts).toEqual([])
  })
})

describe('a bad reply to the two long operations', () => {
  // Expected snackbar for each reply label; the wrong-shape labels fall through to the general
  // error.
  const creation = (label: string) =>
    label === '500'
      ? ['error', 'Este dispositivo ya tiene un ticket activo']
      : label === 'no reply'
        ? // No network: the ticket waits for the signal, and the notice names the connection.
          ['warning', 'Sin conexión: el ticket se enviará cuando vuelva la señal']
        : ['error', 'Hubo un error al crear el ticket']

  it.each([...bad, ...wrongShape])(
    'ticket creation answered with %s reports it, sends no upload and keeps the device choice',
    async (label, reply) => {
      stub.requests.length = 0
      // Only the creation gets the bad reply. '/tickets/user' and '/tickets_media' do not end in
      // '/tickets', so the history reload succeeds and adds no report of its own.
      stub.answer((r) => (r.url.endsWith('/tickets') ? reply : { json: { data: [] } }))
      const store = createAppStore()
      store.commit('ticketsForm/setDeviceId', 4)
      // Set up before the dispatch so that the reload it triggers is seen. This local name hides
      // the array of page reloads.
      const reloads = watchAction(store, 'table/fetchHistoricalTickets')
      await store.dispatch('ticketsForm/generateTicket')
      await reloads.idle()
      const texts = store.state.Snackbars.snackbars.map((s) => [s.color, s.text])
      expect(texts).toEqual([creation(label)])
      expect(stub.requests.some((r) => r.url.endsWith('/tickets_media'))).toBe(false)
      expect(store.state.Loader.isVisible).toBe(false)
      const { device_id, runs } = store.state.ticketsForm
      if (label === 'no reply') {
        // No network: the device choice waits with the ticket, which goes by itself later.
        expect([device_id, runs.map((r) => [r.fields.device_id, r.waiting])]).toEqual([
          null,
          [[4, true]],
        ])
      } else {
        // No ticket was made: the customer only has to press "Generar" again.
        expect([device_id, runs]).toEqual([4, []])
      }
    },
  )

  // Any 2xx body is the report file itself, so only statuses and silence count here.
  it.each(bad.filter(([label]) => !label.startsWith('a 200')))(
    'a report answered with %s is reported and the dialog comes back',
    async (label, reply) => {
      stub.answer(() => reply)
      const saved = vi.spyOn(platform, 'saveFile')
      const store = createAppStore()
      // A list of ids here, where ticket creation above uses a single one; it must come back
      // unchanged.
      store.commit('ticketsForm/setDeviceId', [1, 2])
      store.commit('Reports/updateTypeOfFile', 'PDF')
      await store.dispatch('Reports/getReportByDevice')
      const texts = store.state.Snackbars.snackbars.map((s) => [s.color, s.text])
      // A 404 is read as a device without services and only warns; the other failures are errors.
      expect(texts).toEqual([
        label === '404'
          ? ['warning', 'El dispositivo no tiene servicios']
          : ['error', 'No se pudo descargar el reporte'],
      ])
      expect(saved).not.toHaveBeenCalled()
      expect(store.state.Reports).toMatchObject({ reportDialog: true, typeOfFile: 'PDF' })
      expect(store.state.ticketsForm.device_id).toEqual([1, 2])
      expect(store.state.Loader.isVisible).toBe(false)
    },
  )
})

describe('start-up token check', () => {
  it.each([[401], [403], [500]])(
    'a %i forgets the token, keeps the name and flag, and reloads',
    async (status) => {
      storage.values.set('username', 'ANA')
      storage.values.set('isAdmin', '1')
      stub.answer(() => ({ status, json: {} }))
      await isValidToken()
      // The whole map is compared, which shows that only the token was removed.
      expect(Object.fromEntries(storage.values)).toEqual({ username: 'ANA', isAdmin: '1' })
      expect(reloads).toEqual([1])
    },
  )

  // Silence from the back end is no verdict on the token, so a start without network must not sign
  // the user out.
  it.each([
    ['no reply', 'drop' as Reply],
    ['a success', { json: { data: 'ok' } } as Reply],
  ])('%s keeps the token and the screen', async (_l, reply) => {
    stub.answer(() => reply)
    await isValidToken()
    expect(storage.values.get('token')).toBe('tok')
    expect(reloads).toEqual([])
  })

  it('never logs the token', async () => {
    const log = vi.spyOn(platform, 'log')
    const store = createAppStore()
    stub.answer(() => ({ json: { data: 'Contraseña actualizada' } }))
    await store.dispatch('ticketsForm/changePassword', {
      username: 'A',
      oldpassword: 'b',
      newpassword: 'c',
    })
    // Without this, the next check would pass even if nothing had been logged.
    expect(log).toHaveBeenCalled()
    // 'tok' is the seeded token, but the match is on a substring, so a logged word such as "token"
    // would fail too.
    expect(JSON.stringify(log.mock.calls)).not.toContain('tok')
  })
})
