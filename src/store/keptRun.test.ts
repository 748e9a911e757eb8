// A ticket run kept on the device: what is kept before each request and each notice, what a new
// start of the app finds and does, and a lost reply that must not make a ticket twice. Against a
// stub back end over loopback HTTP, with the device's records in memory.
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { multipartParts, startStubBackend, type Recorded, type Reply } from '@/test-utils/httpStub'
import { memoryKept } from '@/test-utils/kept'
import { premise, waitedFor } from '@/test-utils/premise'

const { stub, storage } = await startStubBackend({ hostname: 'localhost', port: '' })
const { createAppStore } = await import('@/store')
const { watchAction } = await import('@/test-utils/mount')
const { installPlatform } = await import('@/platform')
const { draftKeeper } = await import('@/store/draft')

type Store = ReturnType<typeof createAppStore>

const OFFLINE = 'Sin conexión: el ticket se enviará cuando vuelva la señal'
const DEVICES = [
  { text: 'Radio Quelvar QP-570 · SN QP57001', value: 7 },
  { text: 'Radio Quelvar QP-570 · SN QP57002', value: 8 },
]

let kept = memoryKept()
/** What happened, in order: the device's writes and the back end's requests. */
let events: string[] = []
const alerts: string[] = []
afterAll(() => stub.close())
beforeEach(() => {
  stub.requests.length = 0
  events = []
  alerts.length = 0
  kept = memoryKept()
  const write = kept.write
  kept.write = async (puts, removes) => {
    await write(puts, removes)
    const draft = kept.records.get('borrador') as
      { runs?: unknown[]; unsent: { ticket: unknown }[] } | undefined
    events.push(
      `kept: runs ${draft?.runs?.length ?? 0}, lines ${draft?.unsent.map((l) => l.ticket).join(',') ?? ''}`,
    )
  }
  installPlatform({
    kept,
    alert: (text) => void alerts.push(text),
    reload: () => undefined,
    log: () => undefined,
  })
  storage.values.set('token', 'tok')
  storage.values.set('username', 'ADMIN')
})

const path = (r: Recorded) => `${r.method} ${r.url.replace('/api/v2', '')}`
const notices = (store: Store) =>
  store.state.Snackbars.snackbars.map((s) => `${s.color}: ${s.text}`)
const field = (r: Recorded, name: string) => new URLSearchParams(r.body.toString()).get(name)
const settled = () => draftKeeper().settled()
const now = () => {
  const d = new Date()
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

interface BackEnd {
  /** The history's rows. */
  history: Record<string, unknown>[]
  /** Creations are dropped without a reply (no signal). */
  offline: boolean
  /** Device ids whose next creation is made, and its reply then lost. */
  loseReplyOf: number[]
}

/** A back end with the two devices; tickets get numbers from 101. */
function backEnd(b: BackEnd) {
  let next = 100
  const make = (device: number) => {
    next += 1
    b.history.push({
      ticket_id: next,
      createdBy: 'ADMIN',
      type: 'Radio Quelvar QP-570',
      init_date: now(),
      device,
    })
    return next
  }
  return (r: Recorded): Reply => {
    events.push(`request: ${path(r)}`)
    if (r.url === '/api/v2/tickets') {
      if (b.offline) return 'drop'
      const device = Number(field(r, 'device_id'))
      const ticket = make(device)
      if (b.loseReplyOf.includes(device)) {
        b.loseReplyOf = b.loseReplyOf.filter((d) => d !== device)
        return 'drop'
      }
      return { json: { data: { message: `Ticket ${ticket} creado con exito`, ticket_id: ticket } } }
    }
    if (r.url === '/api/v2/tickets_media') {
      if (b.offline) return 'drop'
      return { json: { data: 'Archivos subidos: 1' } }
    }
    if (r.url === '/api/v2/tickets/user') {
      if (b.offline) return 'drop'
      return { json: { data: b.history.length ? b.history : 'User has not tickets' } }
    }
    if (r.url.startsWith('/api/v2/device/ext_usrs?id='))
      return b.offline ? 'drop' : { json: { data: 0 } }
    if (r.url === '/api/v2/device/ext_usrs') return { json: { data: DEVICES } }
    return { status: 404, json: {} }
  }
}

/** A start of the app on this device: a new store that has read back what is kept. */
/** Sends the waiting runs, as the signal's return does, and waits for the reload it asks for. */
async function sendWaiting(store: Store) {
  const reloads = watchAction(store, 'table/fetchHistoricalTickets')
  await store.dispatch('ticketsForm/sendWaitingRuns')
  await reloads.idle()
}

async function start(): Promise<Store> {
  const store = createAppStore()
  await store.dispatch('ticketsForm/getDevices')
  const sends = watchAction(store, 'ticketsForm/sendWaitingRuns')
  const reloads = watchAction(store, 'table/fetchHistoricalTickets')
  await store.dispatch('ticketsForm/restoreDraft')
  await sends.idle()
  await reloads.idle()
  await settled()
  return store
}

async function fill(store: Store, devices: number | number[]) {
  if (Array.isArray(devices)) store.commit('ticketsForm/changeMultipleTicketsSwitch', true)
  store.commit('ticketsForm/setDeviceId', devices)
  store.commit('ticketsForm/setPhoneNumber', '5551234')
  store.commit('ticketsForm/setDescription', 'No transmite')
  store.commit('ticketsForm/setMultimedia', [
    new File([new Uint8Array([0xff, 0xd8, 0xff, 9])], 'antena.jpg', { type: 'image/jpeg' }),
  ])
  await settled()
}

/** Presses "Generar" as the form does, and waits for all it started. */
async function press(store: Store) {
  const reloads = watchAction(store, 'table/fetchHistoricalTickets')
  await Promise.all([
    store.dispatch('ticketsForm/generateTicket'),
    store.dispatch('ticketsForm/DeviceHasActiveTickets', { quietOffline: true }),
    store.dispatch('table/fetchHistoricalTickets', { quietOffline: true }),
  ])
  await reloads.idle()
  await settled()
}

const form = (store: Store) => {
  const s = store.state.ticketsForm
  return { device: s.device_id, description: s.description, files: s.files.length }
}

describe('a ticket run', () => {
  it('is kept before its creation goes out, and as the line for ticket N before the banner', async () => {
    stub.answer(backEnd({ history: [], offline: false, loseReplyOf: [] }))
    const store = await start()
    await fill(store, 7)
    events.length = 0
    store.subscribe((m) => {
      if (m.type === 'Snackbars/setSnackbars' || m.type.startsWith('Snackbars/'))
        events.push(`notice: ${m.type}`)
    })
    store.subscribeAction((a) => {
      if (a.type === 'Snackbars/setSnackbars')
        events.push(`notice: ${(a.payload as { text: string }).text}`)
    })
    await press(store)
    const firstOf = (prefix: string) => events.findIndex((e) => e.startsWith(prefix))
    // The form became the run in one write, before the ticket was asked for.
    expect(events[firstOf('kept')]).toBe('kept: runs 1, lines ')
    expect(firstOf('kept')).toBeLessThan(firstOf('request: POST /tickets'))
    // The run became the line for ticket 101 in one write, before the banner told of it.
    const line = events.indexOf('kept: runs 0, lines 101')
    expect(line).toBeGreaterThan(firstOf('request: POST /tickets'))
    expect(line).toBeLessThan(events.indexOf('notice: Ticket 101 creado con exito'))
    expect(line).toBeLessThan(firstOf('request: POST /tickets_media'))
    // Once the files have arrived, nothing is left.
    expect([...kept.records.keys()]).toEqual([])
    expect(store.state.ticketsForm.runs).toEqual([])
    expect(store.state.ticketsForm.unsent).toEqual([])
  })

  it('that meets no network says so once, keeps all it held, and is sent at the next start', async () => {
    const b: BackEnd = { history: [], offline: true, loseReplyOf: [] }
    stub.answer(backEnd(b))
    const first = await start()
    await fill(first, 7)
    await press(first)
    // One notice, naming the connection; no alert; the form empty, the run holding it all.
    expect(notices(first)).toEqual([`warning: ${OFFLINE}`])
    expect(alerts).toEqual([])
    expect(form(first)).toEqual({ device: null, description: '', files: 0 })
    expect(first.state.ticketsForm.runs.map((r) => [r.fields, r.files.length, r.waiting])).toEqual([
      [{ device_id: 7, phone_number: '5551234', email: '', description: 'No transmite' }, 1, true],
    ])
    // Sending by itself while there is still no signal says nothing more.
    await first.dispatch('ticketsForm/sendWaitingRuns')
    expect(notices(first)).toHaveLength(1)
    expect(b.history).toEqual([])

    // The signal is back at the next start: the run goes by itself, the lost reply looked for.
    b.offline = false
    stub.requests.length = 0
    const second = await start()
    const sent = stub.requests.map(path).filter((p) => !p.startsWith('GET /device'))
    expect(sent.slice(0, 4)).toEqual([
      'GET /tickets/user',
      'POST /tickets',
      'POST /tickets_media',
      'GET /tickets/user',
    ])
    const upload = await multipartParts(
      stub.requests.find((r) => r.url.endsWith('/tickets_media'))!,
    )
    expect(upload.map((p) => p.fileName ?? `${p.name}=${p.value}`)).toEqual([
      'antena.jpg',
      'ticket_id=101',
    ])
    expect(notices(second)).toEqual([
      'success: Ticket 101 creado con exito',
      'success: Archivos subidos: 1',
    ])
    expect(second.state.ticketsForm.runs).toEqual([])
    expect([...kept.records.keys()]).toEqual([])
  })

  it('asked for with no signal is not taken for a ticket of its type opened just before', async () => {
    // Another radio of the same type got a ticket a moment ago; then the signal went.
    const earlier = { ticket_id: 90, createdBy: 'ADMIN', type: 'Radio Quelvar QP-570', device: 7 }
    const b: BackEnd = {
      history: [{ ...earlier, init_date: now() }],
      offline: true,
      loseReplyOf: [],
    }
    stub.answer(backEnd(b))
    const store = await start()
    await fill(store, 8)
    await press(store)
    // The premise: the press met no network, and its run waits.
    expect(store.state.ticketsForm.runs.map((r) => r.waiting)).toEqual([true])

    b.offline = false
    stub.requests.length = 0
    await sendWaiting(store)
    await settled()
    // Its own ticket was asked for, and its files went there, not to ticket 90.
    expect(
      stub.requests.filter((r) => r.url.endsWith('/tickets')).map((r) => field(r, 'device_id')),
    ).toEqual(['8'])
    const upload = await multipartParts(
      stub.requests.find((r) => r.url.endsWith('/tickets_media'))!,
    )
    expect(upload.find((p) => p.name === 'ticket_id')?.value).toBe('101')
    expect(store.state.ticketsForm.runs).toEqual([])
  })

  it('of several devices whose replies were lost finds each its own ticket, and asks again for the others', async () => {
    // Device 7's creation reaches the back end and its reply is lost; device 8's never leaves.
    const b: BackEnd = { history: [], offline: false, loseReplyOf: [7] }
    const answer = backEnd(b)
    let creations = 0
    stub.answer((r) => {
      if (r.url === '/api/v2/tickets' && ++creations === 2) {
        events.push('request: lost before the back end')
        return 'drop'
      }
      return answer(r)
    })
    const store = await start()
    await fill(store, [7, 8])
    await press(store)
    // The premise: one ticket made (for device 7), none for device 8, both runs waiting.
    expect(b.history.map((t) => [t.ticket_id, t.device])).toEqual([[101, 7]])
    expect(store.state.ticketsForm.runs.map((r) => [r.fields.device_id, r.waiting])).toEqual([
      [7, true],
      [8, true],
    ])

    stub.requests.length = 0
    await sendWaiting(store)
    await settled()
    // Device 7's files went to its ticket 101, found in the history; device 8 got ticket 102.
    expect(
      stub.requests.filter((r) => r.url.endsWith('/tickets')).map((r) => field(r, 'device_id')),
    ).toEqual(['8'])
    const uploads = await Promise.all(
      stub.requests
        .filter((r) => r.url.endsWith('/tickets_media'))
        .map(async (r) => (await multipartParts(r)).find((p) => p.name === 'ticket_id')?.value),
    )
    expect(uploads).toEqual(['101', '102'])
    expect(b.history.map((t) => [t.ticket_id, t.device])).toEqual([
      [101, 7],
      [102, 8],
    ])
    expect(store.state.ticketsForm.runs).toEqual([])
    expect([...kept.records.keys()]).toEqual([])
  })
})

describe('"Cancelar" on the overlay', () => {
  it('stops the upload, keeps the line for ticket N, and leaves the next device waiting in its line', async () => {
    stub.answer(backEnd({ history: [], offline: false, loseReplyOf: [] }))
    const store = await start()
    await fill(store, [7, 8])
    let pressed = false
    store.subscribe((m) => {
      if (m.type === 'Loader/setCancellable' && m.payload === true && !pressed) {
        pressed = true
        void store.dispatch('ticketsForm/cancelUpload')
      }
    })
    await press(store)
    expect(pressed, 'the overlay offered "Cancelar"').toBe(true)
    const s = store.state.ticketsForm
    expect(s.unsent.map((u) => [u.ticket, u.files.length, u.sending])).toEqual([[101, 1, false]])
    expect(s.runs.map((r) => [r.fields.device_id, r.waiting, r.sending])).toEqual([
      [8, false, false],
    ])
    expect(
      stub.requests.filter((r) => r.url.endsWith('/tickets')).map((r) => field(r, 'device_id')),
    ).toEqual(['7'])
    expect(notices(store)).toEqual(['success: Ticket 101 creado con exito'])
    expect(store.state.Loader).toMatchObject({ isVisible: false, cancellable: false })
    // What the device keeps is the line and the run, nothing of the form.
    expect(events.filter((e) => e.startsWith('kept')).at(-1)).toBe('kept: runs 1, lines 101')
  })
})

describe('a run discarded while it is being sent by itself', () => {
  it("sends none of the form's files with the ticket it still made, and leaves the form", async () => {
    const b: BackEnd = { history: [], offline: true, loseReplyOf: [] }
    stub.answer(backEnd(b))
    const store = await start()
    await fill(store, 7)
    await press(store)
    expect(
      store.state.ticketsForm.runs.map((r) => r.waiting),
      'a run waits',
    ).toEqual([true])
    b.offline = false
    stub.requests.length = 0
    // As its ticket is asked for, the customer discards it and chooses a photo for a new one.
    store.subscribe((m) => {
      if (m.type === 'ticketsForm/updateRun' && (m.payload as { attempted?: boolean }).attempted) {
        store.commit('ticketsForm/dropRun', (m.payload as { id: string }).id)
        store.commit('ticketsForm/setMultimedia', [
          new File([new Uint8Array([0xff, 0xd8, 0xff, 1])], 'otra.jpg', { type: 'image/jpeg' }),
        ])
      }
    })
    await sendWaiting(store)
    expect(stub.requests.map(path).filter((p) => p.startsWith('POST'))).toEqual(['POST /tickets'])
    expect(store.state.ticketsForm.files.map((f) => f.name)).toEqual(['otra.jpg'])
    expect(store.state.ticketsForm.unsent).toEqual([])
  })
})

/** How the first upload of ticket 101's files ended. */
type Ending = 'cut' | 'cancelled' | 'refused'

/**
 * A back end whose media uploads are cut (no reply), refused (413) or taken, as `media.now`
 * says at each upload; `media.held` keeps the next uploads waiting until it is let go.
 */
function mediaBackEnd() {
  const b: BackEnd = { history: [], offline: false, loseReplyOf: [] }
  const answer = backEnd(b)
  const media = {
    now: 'taken' as 'cut' | 'refused' | 'taken',
    inFlight: 0,
    mostInFlight: 0,
    hold: undefined as Promise<void> | undefined,
    arrived: () => undefined as void,
  }
  stub.answer(async (r) => {
    if (!r.url.endsWith('/tickets_media')) return answer(r)
    media.inFlight += 1
    media.mostInFlight = Math.max(media.mostInFlight, media.inFlight)
    media.arrived()
    await media.hold
    media.inFlight -= 1
    if (media.now === 'cut') return 'drop'
    if (media.now === 'refused') return { status: 413, json: { error: 'grande' } }
    return answer(r)
  })
  return media
}

const lines = (store: Store) =>
  store.state.ticketsForm.unsent.map((u) => [u.ticket, u.held ?? 'cut', u.sending])
const mediaSent = () => stub.requests.filter((r) => r.url.endsWith('/tickets_media'))
const ticketOf = async (r: Recorded) =>
  (await multipartParts(r)).find((p) => p.name === 'ticket_id')?.value

/** A ticket made for device 7 whose files did not arrive, as `ending` says. */
async function stageLine(media: ReturnType<typeof mediaBackEnd>, ending: Ending) {
  media.now = ending === 'refused' ? 'refused' : 'cut'
  const store = await start()
  await fill(store, 7)
  if (ending === 'cancelled') {
    const stop = store.subscribe((m) => {
      if (m.type === 'Loader/setCancellable' && m.payload === true) {
        stop()
        void store.dispatch('ticketsForm/cancelUpload')
      }
    })
  }
  await press(store)
  premise(
    JSON.stringify(lines(store)) === JSON.stringify([[101, ending, false]]),
    `the upload of ticket 101 did not end ${ending}: its lines are ${JSON.stringify(lines(store))}`,
  )
  return store
}

describe('a line of files waiting for their ticket', () => {
  it.each([
    { ending: 'cut', byItself: true, next: 'goes by itself at the next start' },
    { ending: 'cancelled', byItself: false, next: 'waits for "Reintentar"' },
    { ending: 'refused', byItself: false, next: 'waits for "Reintentar"' },
  ] as const)('whose upload was $ending $next', async ({ ending, byItself }) => {
    const media = mediaBackEnd()
    await stageLine(media, ending)
    // How the upload ended is kept with the line; a cut one keeps nothing more than before.
    const record = kept.records.get('borrador') as { unsent: { ticket: number; held?: string }[] }
    expect(record.unsent).toEqual([
      { ticket: 101, files: [expect.any(String)], ...(ending !== 'cut' && { held: ending }) },
    ])

    media.now = 'taken'
    stub.requests.length = 0
    const second = await start()
    if (byItself) {
      expect(await Promise.all(mediaSent().map(ticketOf))).toEqual(['101'])
      expect(notices(second)).toEqual(['success: Archivos subidos: 1'])
      expect(lines(second)).toEqual([])
      expect([...kept.records.keys()]).toEqual([])
      return
    }
    expect(mediaSent()).toEqual([])
    expect(lines(second)).toEqual([[101, ending, false]])
    // Nor at the `online` event or the sends now and then, which are the same send.
    await second.dispatch('ticketsForm/sendWaitingRuns')
    expect(mediaSent()).toEqual([])
    // "Reintentar" sends it as before.
    await second.dispatch('ticketsForm/retryUpload', 101)
    await settled()
    expect(await Promise.all(mediaSent().map(ticketOf))).toEqual(['101'])
    expect(lines(second)).toEqual([])
    expect([...kept.records.keys()]).toEqual([])
  })

  it('that was cut goes by itself behind the page once the signal is back, quietly before', async () => {
    const media = mediaBackEnd()
    const store = await stageLine(media, 'cut')
    const before = notices(store)
    const overlays: string[] = []
    store.subscribe((m) => {
      if (m.type === 'Loader/showLoader') overlays.push(m.type)
    })
    // Still no signal: tried, and nothing said.
    stub.requests.length = 0
    await store.dispatch('ticketsForm/sendWaitingRuns')
    premise(mediaSent().length === 1, 'the send by itself made no upload to be cut')
    expect(notices(store)).toEqual(before)
    expect(lines(store)).toEqual([[101, 'cut', false]])

    media.now = 'taken'
    stub.requests.length = 0
    await store.dispatch('ticketsForm/sendWaitingRuns')
    await settled()
    expect(await Promise.all(mediaSent().map(ticketOf))).toEqual(['101'])
    expect(notices(store)).toEqual([...before, 'success: Archivos subidos: 1'])
    expect(overlays).toEqual([])
    expect(lines(store)).toEqual([])
    expect([...kept.records.keys()]).toEqual([])
  })

  it('is never sent twice side by side, by itself or by "Reintentar"', async () => {
    const media = mediaBackEnd()
    const store = await stageLine(media, 'cut')
    media.now = 'taken'
    let release: () => void = () => undefined
    media.hold = new Promise((r) => (release = r))
    const arrived = new Promise<void>((r) => (media.arrived = r))
    media.mostInFlight = 0
    stub.requests.length = 0
    const sends = [
      store.dispatch('ticketsForm/sendWaitingRuns'),
      store.dispatch('ticketsForm/sendWaitingRuns'),
    ]
    await waitedFor('the first upload of the line to reach the back end', arrived)
    expect(lines(store), 'the line is being sent').toEqual([[101, 'cut', true]])
    sends.push(
      store.dispatch('ticketsForm/retryUpload', 101),
      store.dispatch('ticketsForm/sendWaitingRuns'),
    )
    release()
    await Promise.all(sends)
    await settled()
    expect(media.mostInFlight).toBe(1)
    expect(await Promise.all(mediaSent().map(ticketOf))).toEqual(['101'])
    expect(lines(store)).toEqual([])
  })

  it('is not sent by itself while its "Descartar" can be undone, and is once undone', async () => {
    const media = mediaBackEnd()
    const store = await stageLine(media, 'cut')
    media.now = 'taken'
    stub.requests.length = 0
    void store.dispatch('ticketsForm/discardUnsent', 101)
    premise(
      store.state.ticketsForm.discarding.some((d) => d.ticket === 101),
      'the line of ticket 101 is not being discarded',
    )
    await store.dispatch('ticketsForm/sendWaitingRuns')
    expect(mediaSent()).toEqual([])
    expect(lines(store)).toEqual([[101, 'cut', false]])

    await store.dispatch('ticketsForm/undoDiscard', 101)
    await store.dispatch('ticketsForm/sendWaitingRuns')
    await settled()
    expect(await Promise.all(mediaSent().map(ticketOf))).toEqual(['101'])
    expect(lines(store)).toEqual([])
  })
})

describe('the history reload', () => {
  it('that fails in overlapping loads shows one alert', async () => {
    stub.answer(() => 'drop')
    const store = createAppStore()
    await Promise.all([
      store.dispatch('table/fetchHistoricalTickets'),
      store.dispatch('table/fetchHistoricalTickets'),
    ])
    expect(stub.requests.map(path), 'both loads went out').toEqual([
      'GET /tickets/user',
      'GET /tickets/user',
    ])
    expect(alerts).toEqual(['Ocurrió un error al obtener los tickets historicos'])
  })
})
