// Uploads over a weak link, through a loopback proxy in front of a back end on real sockets, with
// a stall limit of a second in place of a minute. A slow upload that moves is tested in the
// browser (e2e/drafts.e2e.ts): Node's client reports upload progress too coarsely for it.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest'
import { testToken } from '@/api/backend'
import { createClients } from '@/api/clients'
import { defaultSettings } from '@/app/settings'
import { installPlatform } from '@/platform'
import { startStub } from '@/test-utils/httpStub'
import { memoryStorage } from '@/test-utils/httpStub'
import { startLinkProxy, type Link } from '@/test-utils/linkProxy'

const { createAppStore } = await import('@/store')
const { watchAction } = await import('@/test-utils/mount')

const LIMIT = 1000
let stub: Awaited<ReturnType<typeof startStub>>
let proxy: Awaited<ReturnType<typeof startLinkProxy>>
beforeAll(async () => {
  stub = await startStub()
  proxy = await startLinkProxy(stub.origin)
  installPlatform({
    ...memoryStorage({ token: 'tok' }),
    alert: () => undefined,
    reload: () => undefined,
  })
  createClients(
    { hostname: 'localhost', port: '' },
    // A fast field link: the allowance for bytes still leaving is no part of these cases.
    {
      ...defaultSettings,
      devBackend: proxy.url,
      uploadStallMs: LIMIT,
      slowLinkBytesPerSecond: 1e12,
    },
  )
  // The HTTP client's code loads with the first request, and the first request's path runs
  // cold: one goes out here, so the first case's time holds only its own run. On a busy machine
  // that load and first request could take most of the first case's time.
  await testToken()
})
afterAll(async () => {
  await proxy.close()
  await stub.close()
})
beforeEach(() => {
  proxy.set({ kind: 'open' })
  stub.requests.length = 0
  stub.answer((r) => {
    if (r.url === '/api/v2/tickets')
      return { json: { data: { message: 'Ticket 58 creado con exito', ticket_id: 58 } } }
    if (r.url === '/api/v2/tickets_media') return { json: { data: 'Archivos subidos' } }
    return { json: { data: [] } }
  })
})

// Node's client takes the whole body into its own buffers at once and reports it sent, however
// big it is, so a megabyte past the stall point makes the same case as 64 MB did; 64 MB only
// held the event loop for seconds on a busy machine, the stall timer's own among them.
const big = (mb: number) =>
  new File([new Uint8Array(mb * 1024 * 1024).fill(9)], 'video.mp4', { type: 'video/mp4' })

/** "Generar" for one device and a file, the upload's link as given; the notices and lines after. */
async function run(link: Link, files: File[]) {
  const store = createAppStore()
  store.commit('ticketsForm/setDeviceId', 5)
  store.commit('ticketsForm/setMultimedia', files)
  // The ticket goes out on an open link; the upload on the link under test.
  proxy.set(link)
  const progress: number[] = []
  store.subscribe((m) => {
    if (m.type === 'Loader/setProgress' && typeof m.payload === 'number') progress.push(m.payload)
  })
  const reloads = watchAction(store, 'table/fetchHistoricalTickets')
  await store.dispatch('ticketsForm/generateTicket')
  await reloads.idle()
  const s = store.state
  return {
    notices: s.Snackbars.snackbars.map((n) => `${n.color}: ${n.text}`),
    lines: s.ticketsForm.unsent.map((u) => [u.ticket, u.files.length]),
    overlay: s.Loader.isVisible,
    progress,
  }
}

it.each([
  ['stops taking bytes part way', { kind: 'stall', after: 256 * 1024 } as Link],
  ['has taken every byte and never answers', { kind: 'mute' } as Link],
])(
  'an upload whose link %s is given up as a failed upload, its files kept to send again',
  async (_, link) => {
    const outcome = await run(link, [big(1)])
    expect(outcome).toEqual({
      notices: [
        'success: Ticket 58 creado con exito',
        'warning: No se pudieron subir los archivos del ticket 58',
      ],
      lines: [[58, 1]],
      overlay: false,
      progress: expect.any(Array),
    })
  },
)
