// Sending a failed upload again, against the demo back end over loopback HTTP: the first upload
// is refused (files over the limit the back end had then), the second, once it takes them, lands
// in its database and media folder.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { createClients } from '@/api/clients'
import { defaultSettings } from '@/app/settings'
import { installPlatform } from '@/platform'
import { createAppStore } from '@/store'
import { memoryStorage } from '@/test-utils/httpStub'
import { watchAction } from '@/test-utils/mount'
import { startServer } from '../../server/app.ts'
import {
  PASSWORDS,
  devicesOf,
  startTestServer,
  type TestServer,
} from '../../server/tests/support/test-server.ts'

/**
 * t.server is replaced halfway through the test, so its address is read from t at the moment of
 * use.
 */
let t: TestServer
beforeAll(async () => {
  // With a limit of 1000 bytes the 600-byte photo fits and the 1500-byte video does not, which is
  // enough to have the upload refused.
  t = await startTestServer({ maxFileBytes: 1000 }, { http: true })
  const storage = memoryStorage({ token: await t.signIn('DEMO') })
  installPlatform({ ...storage, alert: () => undefined, reload: () => undefined })
  // The clients get the server's address here, once. The server started later must therefore
  // listen on the same port.
  createClients(
    { hostname: 'localhost', port: '' },
    { ...defaultSettings, devBackend: t.server.url },
  )
})
afterAll(() => t.stop())

/**
 * The two files have different filler bytes, 7 and 1, so comparing contents at the end would also
 * notice swapped files.
 */
const jpeg = new Uint8Array(600).fill(7)
jpeg.set([0xff, 0xd8, 0xff, 0xe0])
const mp4 = new Uint8Array(1500).fill(1)
mp4.set([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypisom')])

it('a refused upload is kept, and sent again once the back end takes it, stores the same files', async () => {
  const store = createAppStore()
  // A device without an open ticket is needed, since the creation has to succeed before its upload
  // can fail.
  const device = devicesOf(t.server, 'DEMO').find((d) => !d.open)!.id
  store.commit('ticketsForm/setDeviceId', device)
  store.commit('ticketsForm/setDescription', 'Sin señal en el campo')
  store.commit('ticketsForm/setMultimedia', [
    new File([jpeg], 'antena.jpg', { type: 'image/jpeg' }),
    new File([mp4], 'prueba.mp4', { type: 'video/mp4' }),
  ])
  // The watch starts before the dispatch so that it sees the reload the run starts without waiting
  // for it.
  const reloads = watchAction(store, 'table/fetchHistoricalTickets')
  await store.dispatch('ticketsForm/generateTicket')
  await reloads.idle()

  // The number comes from the kept upload, because the form's own ticket_id is back to 0 once the
  // run ends.
  const ticket = store.state.ticketsForm.unsent[0]?.ticket as number
  const texts = () => store.state.Snackbars.snackbars.map((s) => s.text)
  expect(texts()).toEqual([
    `Ticket ${ticket} creado con exito`,
    `No se pudieron subir los archivos del ticket ${ticket}`,
  ])
  const media = () =>
    t.probe.mediaOf(ticket).map(({ original_name, media_type, stored_name }) => ({
      original_name,
      media_type,
      stored_name,
    }))
  // The refusal covers the whole upload: the photo was under the limit, yet it is not stored
  // either.
  expect(media()).toEqual([])

  // The same back end on the same port and folder, now with its usual limits.
  const port = new URL(t.server.url).port
  // The port has to be free before the second server can take it.
  await t.server.close()
  t.server = await startServer({
    port: Number(port),
    dataDir: t.dataDir,
    demoPassword: PASSWORDS.DEMO,
    adminPassword: PASSWORDS.ADMIN,
    log: false,
    // The second server goes on with the test clock. Nobody signs in again, so the token from
    // before the restart serves the retry.
    now: () => new Date(t.clock.ms),
  })
  // The ticket number is all that is passed; the files come from the store's unsent list.
  await store.dispatch('ticketsForm/retryUpload', ticket)

  expect(texts().at(-1)).toMatch(/^Archivos subidos/)
  expect(store.state.ticketsForm.unsent).toEqual([])
  const stored = media()
  expect(stored.map((m) => [m.original_name, m.media_type])).toEqual([
    ['antena.jpg', 'image/jpeg'],
    ['prueba.mp4', 'video/mp4'],
  ])
  // The files are looked up by stored_name, the name they have in the media folder, and compared
  // byte for byte.
  expect(stored.map((m) => readFileSync(join(t.dataDir, 'media', m.stored_name)))).toEqual([
    Buffer.from(jpeg),
    Buffer.from(mp4),
  ])
})
