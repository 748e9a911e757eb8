// An upload on a slow link whose figure is whole long before its bytes have arrived: the client
// hands the whole body to its socket at once, as a browser does with the send buffers Linux gives
// a loopback socket. Through a loopback proxy in front of a stub back end, a stall limit of a
// second, and a slow field link of 64 KB/s, so that a 128 KB body is allowed 2 s past the start.
import { randomBytes } from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest'
import { testToken } from '@/api/backend'
import { createClients } from '@/api/clients'
import { defaultSettings } from '@/app/settings'
import { installPlatform } from '@/platform'
import { memoryStorage, startStub } from '@/test-utils/httpStub'
import { startLinkProxy, type Link } from '@/test-utils/linkProxy'

const { createAppStore } = await import('@/store')
const { watchAction } = await import('@/test-utils/mount')

const BODY = 128 * 1024
let stub: Awaited<ReturnType<typeof startStub>>
let proxy: Awaited<ReturnType<typeof startLinkProxy>>
/** What happened, in order: the figure's whole, the back end's whole body. */
let events: string[] = []
beforeAll(async () => {
  stub = await startStub()
  installPlatform({
    ...memoryStorage({ token: 'tok' }),
    alert: () => undefined,
    reload: () => undefined,
  })
})
afterAll(() => stub.close())
// A proxy of its own for each case: a connection kept open from the one before keeps its link.
beforeEach(async () => {
  proxy = await startLinkProxy(stub.origin)
  createClients(
    { hostname: 'localhost', port: '' },
    {
      ...defaultSettings,
      devBackend: proxy.url,
      uploadStallMs: 1000,
      slowLinkBytesPerSecond: 64 * 1024,
    },
  )
  await testToken()
  events = []
  stub.answer((r) => {
    if (r.url === '/api/v2/tickets')
      return { json: { data: { message: 'Ticket 58 creado con exito', ticket_id: 58 } } }
    if (r.url === '/api/v2/tickets_media') {
      events.push('back end: whole body')
      return { json: { data: 'Archivos subidos: 1' } }
    }
    return { json: { data: [] } }
  })
})
afterEach(() => proxy.close())

async function run(link: Link) {
  const store = createAppStore()
  store.commit('ticketsForm/setDeviceId', 5)
  store.commit('ticketsForm/setMultimedia', [
    new File([randomBytes(BODY)], 'video.mp4', { type: 'video/mp4' }),
  ])
  proxy.set(link)
  store.subscribe((m) => {
    if (m.type === 'Loader/setProgress' && m.payload === 1 && !events.includes('figure: whole'))
      events.push('figure: whole')
  })
  const reloads = watchAction(store, 'table/fetchHistoricalTickets')
  await store.dispatch('ticketsForm/generateTicket')
  await reloads.idle()
  return {
    notices: store.state.Snackbars.snackbars.map((n) => `${n.color}: ${n.text}`),
    lines: store.state.ticketsForm.unsent.map((u) => u.ticket),
  }
}

it('still moving past a whole figure, is waited for until its bytes have arrived', async () => {
  // 96 KB/s: the body takes longer than the stall limit to arrive after the figure is whole.
  const outcome = await run({ kind: 'slow', bytesPerSecond: 96 * 1024 })
  expect(events, 'the figure was whole before the back end had the body').toEqual([
    'figure: whole',
    'back end: whole body',
  ])
  expect(outcome).toEqual({
    notices: ['success: Ticket 58 creado con exito', 'success: Archivos subidos: 1'],
    lines: [],
  })
})

it('dead past a whole figure, is given up once a slow link would have carried it', async () => {
  const outcome = await run({ kind: 'stall', after: 16 * 1024 })
  expect(events, 'the figure was whole, and the body never arrived').toEqual(['figure: whole'])
  expect(outcome).toEqual({
    notices: [
      'success: Ticket 58 creado con exito',
      'warning: No se pudieron subir los archivos del ticket 58',
    ],
    lines: [58],
  })
})
