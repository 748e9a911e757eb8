// The form's draft kept on the device: what a new start of the app (a new store on the same
// device) gets back, and what is left on the device after each step.
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { multipartParts, startStubBackend, type Recorded } from '@/test-utils/httpStub'
import { memoryKept } from '@/test-utils/kept'
import { premise } from '@/test-utils/premise'

const { stub, storage } = await startStubBackend({ hostname: 'localhost', port: '' })
const { createAppStore } = await import('@/store')
const { NOT_KEPT } = await import('@/store/draft')
const { watchAction } = await import('@/test-utils/mount')
const { installPlatform } = await import('@/platform')
const { draftKeeper } = await import('@/store/draft')

let kept = memoryKept()
installPlatform({ alert: () => undefined, reload: () => undefined, log: () => undefined })
afterAll(() => stub.close())
beforeEach(() => {
  stub.requests.length = 0
  kept = memoryKept()
  installPlatform({ kept })
  storage.values.set('token', 'tok')
  storage.values.set('username', 'ANA')
  let next = 300
  stub.answer((r) => {
    if (r.url === '/api/v2/tickets') {
      next += 1
      return { json: { data: { message: `Ticket ${next} creado`, ticket_id: next } } }
    }
    if (r.url === '/api/v2/tickets_media') return { json: { data: 'Archivos subidos' } }
    return { json: { data: [] } }
  })
})

type Store = ReturnType<typeof createAppStore>

/** A start of the app on this device: a new store that has read back what is kept. */
async function start(): Promise<Store> {
  const store = createAppStore()
  await store.dispatch('ticketsForm/restoreDraft')
  return store
}
const settled = () => draftKeeper().settled()

const jpeg = (name: string, fill: number) =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, fill, fill])], name, { type: 'image/jpeg' })
const mp4 = new File([new Uint8Array([0, 0, 0, 0x18, 7, 7, 7])], 'falla.mp4', { type: 'video/mp4' })

async function fill(store: Store) {
  store.commit('ticketsForm/changeMultipleTicketsSwitch', true)
  store.commit('ticketsForm/setDeviceId', [2, 3])
  store.commit('ticketsForm/setPhoneNumber', '5551234')
  store.commit('ticketsForm/setEmail', 'ana@example.mx')
  store.commit('ticketsForm/setDescription', 'No enciende tras la lluvia')
  store.commit('ticketsForm/setMultimedia', [jpeg('b.jpg', 2), mp4, jpeg('a.jpg', 1)])
  await settled()
}

const form = (store: Store) => {
  const s = store.state.ticketsForm
  return {
    multipleTickets: s.multipleTickets,
    device_id: s.device_id,
    phone_number: s.phone_number,
    email: s.email,
    description: s.description,
  }
}
const bytesOf = async (files: File[]) =>
  Promise.all(files.map(async (f) => [f.name, f.type, [...new Uint8Array(await f.arrayBuffer())]]))
const uploads = () => stub.requests.filter((r) => r.url === '/api/v2/tickets_media')

async function generate(store: Store) {
  const reloads = watchAction(store, 'table/fetchHistoricalTickets')
  await store.dispatch('ticketsForm/generateTicket')
  await reloads.idle()
  await settled()
}

describe('the kept draft', () => {
  it('comes back after a restart as it was, and "Generar" then sends the same form and bytes', async () => {
    const before = createAppStore()
    await before.dispatch('ticketsForm/restoreDraft')
    await fill(before)

    const after = await start()
    expect(form(after)).toEqual(form(before))
    expect(await bytesOf(after.state.ticketsForm.files)).toEqual(
      await bytesOf(before.state.ticketsForm.files),
    )
    expect(stub.requests).toEqual([])

    await generate(after)
    const tickets = stub.requests.filter((r) => r.url === '/api/v2/tickets')
    expect(tickets.map((r) => new URLSearchParams(r.body.toString()).get('device_id'))).toEqual([
      '2',
      '3',
    ])
    expect(new URLSearchParams(tickets[0]!.body.toString()).get('comments')).toBe(
      'No enciende tras la lluvia',
    )
    const sent = await multipartParts(uploads()[0] as Recorded)
    expect(sent.map((p) => [p.name, p.fileName, p.type])).toEqual([
      ['file', 'b.jpg', 'image/jpeg'],
      ['file', 'falla.mp4', 'video/mp4'],
      ['file', 'a.jpg', 'image/jpeg'],
      ['ticket_id', undefined, undefined],
    ])
    // The run that made its tickets cleared the form, and with it everything kept.
    expect([...kept.records.keys()]).toEqual([])
  })

  it('writes only the small record for a typed text, and each file once', async () => {
    const store = await start()
    await fill(store)
    const filesWritten = kept.log.flatMap((w) => w.puts).filter((n) => n.startsWith('archivo:'))
    kept.log.length = 0
    store.commit('ticketsForm/setDescription', 'No enciende tras la lluvia, ni cargado')
    store.commit('ticketsForm/setMultimedia', store.state.ticketsForm.files.slice(1))
    await settled()
    expect(new Set(filesWritten).size).toBe(3)
    expect(filesWritten).toHaveLength(3)
    // The file taken out of the choice goes from the device in the same step.
    expect(kept.log).toEqual([
      { puts: ['borrador'], removes: [] },
      { puts: ['borrador'], removes: [filesWritten[0]] },
    ])
  })

  it('is not written while the form stays untouched', async () => {
    const store = await start()
    store.commit('ticketsForm/setDevices', [{ text: 'Radio', value: 2 }])
    store.commit('ticketsForm/setSelectedDeviceHasTicket', false)
    await settled()
    expect(kept.log).toEqual([])
  })

  it('is left alone when the form was used before it was read back', async () => {
    const first = await start()
    await fill(first)
    const store = createAppStore()
    store.commit('ticketsForm/setDescription', 'Otra falla')
    await store.dispatch('ticketsForm/restoreDraft')
    expect(store.state.ticketsForm.files).toEqual([])
    await settled()
    expect((kept.records.get('borrador') as { fields: { description: string } }).fields).toEqual(
      expect.objectContaining({ description: 'Otra falla', phone_number: '' }),
    )
  })

  it.each([
    ['another user signs in', () => storage.values.set('username', 'BETO')],
    [
      'a file of it is missing',
      () => kept.records.delete([...kept.records.keys()].find((n) => n.startsWith('archivo:'))!),
    ],
    [
      'a file of it lost bytes',
      () => {
        const name = [...kept.records.keys()].find((n) => n.startsWith('archivo:'))!
        const record = kept.records.get(name) as { data: ArrayBuffer }
        kept.records.set(name, { ...record, data: record.data.slice(1) })
      },
    ],
    ['its record is not one this app wrote', () => kept.records.set('borrador', { version: 2 })],
  ])('is not shown, and is removed, when %s', async (_, change) => {
    await fill(await start())
    change()
    const store = await start()
    expect(form(store)).toEqual(form(createAppStore()))
    expect(store.state.ticketsForm.files).toEqual([])
    expect([...kept.records.keys()]).toEqual([])
  })

  // A change that comes as a write ends, a few turns of the microtask queue later, must still be
  // kept: else the last thing typed before the phone dropped the page was lost.
  it.each([0, 1, 2, 3, 4, 5, 6, 8])(
    'keeps a change made %i turns after a write ended',
    async (turns) => {
      const { DraftKeeper, emptyFields } = await import('@/store/draft')
      const keeper = new DraftKeeper(
        kept,
        () => undefined,
        () => 'ANA',
      )
      const draft = (description: string) => ({
        fields: { ...emptyFields(), description },
        files: [],
        unsent: [],
      })
      const write = kept.write
      let written!: () => void
      kept.write = async (puts, removes) => {
        await write(puts, removes)
        if (kept.log.length === 1) written()
      }
      const ended = new Promise<void>((resolve) => (written = resolve))
      keeper.keep(draft('Sin audio'))
      await ended
      for (let i = 0; i < turns; i++) await Promise.resolve()
      keeper.keep(draft('Sin audio al transmitir'))
      await keeper.settled()
      expect(kept.records.get('borrador')).toMatchObject({
        fields: { description: 'Sin audio al transmitir' },
      })
    },
  )
})

describe('files waiting to be sent again', () => {
  it('keep their line and ticket across a restart, are never sent by it, and go when discarded', async () => {
    const first = await start()
    await fill(first)
    stub.answer((r) => {
      if (r.url === '/api/v2/tickets')
        return { json: { data: { message: 'Ticket 41 creado', ticket_id: 41 } } }
      if (r.url === '/api/v2/tickets_media') return { status: 413, json: { error: 'grande' } }
      return { json: { data: [] } }
    })
    first.commit('ticketsForm/setDeviceId', 2)
    await generate(first)
    expect(first.state.ticketsForm.unsent.map((u) => u.ticket)).toEqual([41])
    expect(first.state.ticketsForm.description).toBe('')
    stub.requests.length = 0

    const second = await start()
    expect(stub.requests).toEqual([])
    const line = second.state.ticketsForm.unsent
    expect(line.map((u) => [u.ticket, u.sending])).toEqual([[41, false]])
    expect(await bytesOf(line[0]!.files)).toEqual(
      await bytesOf(first.state.ticketsForm.unsent[0]!.files),
    )
    expect(form(second)).toEqual(form(first))

    second.commit('ticketsForm/dropUnsent', 41)
    await settled()
    expect([...kept.records.keys()]).toEqual([])
  })

  it('go from the device once sent again', async () => {
    const first = await start()
    await fill(first)
    let refuse = true
    stub.answer((r) => {
      if (r.url === '/api/v2/tickets')
        return { json: { data: { message: 'Ticket 42 creado', ticket_id: 42 } } }
      if (r.url === '/api/v2/tickets_media')
        return refuse ? 'drop' : { json: { data: 'Archivos subidos' } }
      return { json: { data: [] } }
    })
    first.commit('ticketsForm/setDeviceId', 2)
    await generate(first)
    const second = await start()
    refuse = false
    await second.dispatch('ticketsForm/retryUpload', 42)
    await settled()
    expect(second.state.ticketsForm.unsent).toEqual([])
    expect([...kept.records.keys()]).toEqual([])
  })
})

describe('a device that will not keep the draft', () => {
  it('leaves the form working in memory, says so once, and keeps nothing half-written', async () => {
    const store = await start()
    store.commit('ticketsForm/setDescription', 'Sin audio')
    await settled()
    kept.refuse = (puts) => puts.some(([n]) => n.startsWith('archivo:'))
    store.commit('ticketsForm/setMultimedia', [jpeg('a.jpg', 1)])
    store.commit('ticketsForm/setEmail', 'ana@example.mx')
    await settled()
    premise(kept.refused > 0, 'the device kept the file it was to refuse')
    store.commit('ticketsForm/setMultimedia', [jpeg('a.jpg', 1), mp4])
    store.commit('ticketsForm/setDeviceId', 2)
    await settled()

    expect(store.state.Snackbars.snackbars.map((s) => s.text)).toEqual([NOT_KEPT])
    expect([...kept.records.keys()]).toEqual([])
    expect(store.state.ticketsForm.files.map((f) => f.name)).toEqual(['a.jpg', 'falla.mp4'])
    await generate(store)
    expect(uploads()).toHaveLength(1)
  })

  it('that keeps nothing at all starts as today and says so at the first change', async () => {
    kept.unreadable = true
    kept.refuse = () => true
    const store = await start()
    expect(store.state.Snackbars.snackbars).toEqual([])
    store.commit('ticketsForm/setDescription', 'Sin audio')
    store.commit('ticketsForm/setDescription', 'Sin audio ni luz')
    await settled()
    premise(kept.refused > 0, 'the device kept the draft it was to refuse')
    expect(store.state.Snackbars.snackbars.map((s) => s.text)).toEqual([NOT_KEPT])
  })
})

describe('signed out', () => {
  it('nothing more is kept, whatever the page still does', async () => {
    const store = await start()
    storage.values.delete('token')
    store.commit('ticketsForm/setDescription', 'Sin audio')
    await settled()
    expect(kept.log).toEqual([])
  })
})
