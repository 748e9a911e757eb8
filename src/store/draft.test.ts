// The form's draft kept on the device: what a new start of the app (a new store on the same
// device) gets back, and what is left on the device after each step.
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { multipartParts, startStubBackend, type Recorded } from '@/test-utils/httpStub'
import { memoryKept } from '@/test-utils/kept'
import { premise } from '@/test-utils/premise'

/**
 * The stub and its storage are set up before the store's modules are loaded, hence the `await
 * import` calls below: a static import would run those modules first.
 */
const { stub, storage } = await startStubBackend({ hostname: 'localhost', port: '' })
const { createAppStore } = await import('@/store')
const { NOT_KEPT, NOTHING_KEPT } = await import('@/store/draft')
const { watchAction } = await import('@/test-utils/mount')
const { installPlatform } = await import('@/platform')
const { draftKeeper } = await import('@/store/draft')

/**
 * Bound anew for each test. The helpers and the table callbacks below read the variable when they
 * run, so they reach the current test's device and not the one of the time they were defined.
 */
let kept = memoryKept()
installPlatform({ alert: () => undefined, reload: () => undefined, log: () => undefined })
afterAll(() => stub.close())
beforeEach(() => {
  stub.requests.length = 0
  kept = memoryKept()
  installPlatform({ kept })
  storage.values.set('token', 'tok')
  storage.values.set('username', 'ANA')
  // Raised before use, so the first ticket of a test that keeps this answer is 301. Tests that
  // need a fixed number, a refusal or a cut connection replace the whole answer.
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
  // A restart is played by a second store over the same `kept`: nothing passes from the old store
  // to the new one except through the device's records and the stored sign-in.
  const store = createAppStore()
  await store.dispatch('ticketsForm/restoreDraft')
  return store
}
/**
 * Commits return before their writes have ended, so a test waits here before it reads
 * `kept.records` or `kept.log`, or starts the next store.
 */
const settled = () => draftKeeper().settled()

/**
 * `fill` sets the last two bytes, so two pictures differ in content as well as in name, and a
 * mix-up of their bytes shows in `bytesOf`.
 */
const jpeg = (name: string, fill: number) =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, fill, fill])], name, { type: 'image/jpeg' })
const mp4 = new File([new Uint8Array([0, 0, 0, 0x18, 7, 7, 7])], 'falla.mp4', { type: 'video/mp4' })

async function fill(store: Store) {
  store.commit('ticketsForm/changeMultipleTicketsSwitch', true)
  store.commit('ticketsForm/setDeviceId', [2, 3])
  store.commit('ticketsForm/setPhoneNumber', '5551234')
  store.commit('ticketsForm/setEmail', 'ana@example.mx')
  store.commit('ticketsForm/setDescription', 'No enciende tras la lluvia')
  // The names are out of alphabetical order on purpose of the checks below: files given back
  // sorted by name would fail them.
  store.commit('ticketsForm/setMultimedia', [jpeg('b.jpg', 2), mp4, jpeg('a.jpg', 1)])
  await settled()
}

/**
 * The files are left out here, as they need reading to be compared; `bytesOf` does that.
 */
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
/**
 * Turns each file into its name, type and a plain array of numbers, which `toEqual` compares value
 * by value and in the order of the files.
 */
const bytesOf = async (files: File[]) =>
  Promise.all(files.map(async (f) => [f.name, f.type, [...new Uint8Array(await f.arrayBuffer())]]))
const uploads = () => stub.requests.filter((r) => r.url === '/api/v2/tickets_media')

async function generate(store: Store) {
  // The watch is set before the press, so that a reload of the history started by it is counted.
  // After the two waits the list of requests and the device's records no longer change under the
  // test.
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
    // Reading the draft back asks nothing of the back end, so the requests looked at below all
    // come from the press.
    expect(stub.requests).toEqual([])

    await generate(after)
    const tickets = stub.requests.filter((r) => r.url === '/api/v2/tickets')
    // The choice `[2, 3]` makes one creation per device, sent in the order chosen, each with a
    // form-encoded body.
    expect(tickets.map((r) => new URLSearchParams(r.body.toString()).get('device_id'))).toEqual([
      '2',
      '3',
    ])
    expect(new URLSearchParams(tickets[0]!.body.toString()).get('comments')).toBe(
      'No enciende tras la lluvia',
    )
    // Files share the field name `file` and keep the order of the choice. The ticket's number
    // comes as a plain field, so it has neither a file name nor a type.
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

  it('keeps the telephone and the e-mail as typed, before their fields report them', async () => {
    const store = await start()
    store.commit('ticketsForm/setDescription', 'Sin audio')
    store.commit('ticketsForm/typeContact', { field: 'phone_number', text: '81 2222 3333' })
    store.commit('ticketsForm/typeContact', { field: 'email', text: 'ana@exa' })
    await settled()
    // The state takes them only when the fields report them.
    expect([store.state.ticketsForm.phone_number, store.state.ticketsForm.email]).toEqual(['', ''])
    // The new start has no field that could still report, so the kept text goes straight into its
    // state, even an unfinished address such as `ana@exa`.
    const after = await start()
    expect(form(after)).toMatchObject({
      phone_number: '81 2222 3333',
      email: 'ana@exa',
      description: 'Sin audio',
    })
    // Once reported, the reported text is what is kept; a run that clears the form clears it.
    after.commit('ticketsForm/typeContact', { field: 'email', text: 'ana@example.mx' })
    after.commit('ticketsForm/setEmail', 'ana@example.mx')
    // Typed but not reported: the state still holds `81 2222 3333`, so the next start shows the
    // final 4 only if the typed text wins over the state's. The e-mail was reported, and there
    // both agree.
    after.commit('ticketsForm/typeContact', { field: 'phone_number', text: '81 2222 3333 4' })
    await settled()
    expect(form(await start())).toMatchObject({
      phone_number: '81 2222 3333 4',
      email: 'ana@example.mx',
    })
    // No device has been chosen in this test so far; one is needed for the press to have a ticket
    // to make.
    after.commit('ticketsForm/setDeviceId', 2)
    await generate(after)
    expect([...kept.records.keys()]).toEqual([])
  })

  it('writes only the small record for a typed text, and each file once', async () => {
    const store = await start()
    await fill(store)
    const filesWritten = kept.log.flatMap((w) => w.puts).filter((n) => n.startsWith('archivo:'))
    // Emptied so that the log below holds just the writes of the two changes that follow.
    kept.log.length = 0
    store.commit('ticketsForm/setDescription', 'No enciende tras la lluvia, ni cargado')
    // Takes out `b.jpg`, the first of the three. The two changes come with no wait between them
    // and still give two writes: the text goes first, the shorter choice after it.
    store.commit('ticketsForm/setMultimedia', store.state.ticketsForm.files.slice(1))
    await settled()
    // The two checks together say that no file was written twice: three different names in a list
    // of three, though `fill` makes its changes one after another.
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
    // Both change the form's state but nothing the user entered: the list of devices on offer, and
    // whether the chosen one has a ticket. Neither may count as a use of the form.
    store.commit('ticketsForm/setDevices', [{ text: 'Radio', value: 2 }])
    store.commit('ticketsForm/setSelectedDeviceHasTicket', false)
    await settled()
    expect(kept.log).toEqual([])
  })

  it('is left alone when the form was used before it was read back', async () => {
    const first = await start()
    await fill(first)
    const store = createAppStore()
    // The order is the point: this change comes before `restoreDraft`, which must then not put the
    // older draft over what has just been typed.
    store.commit('ticketsForm/setDescription', 'Otra falla')
    await store.dispatch('ticketsForm/restoreDraft')
    expect(store.state.ticketsForm.files).toEqual([])
    await settled()
    // The new draft replaces the old one whole. The empty telephone shows it: a merge of the two
    // would have kept `5551234`.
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
        const record = kept.records.get(name) as { blob: Blob }
        // The premise: the file is kept as itself.
        expect(record.blob).toBeInstanceOf(Blob)
        // Cuts the first byte and leaves the record's other fields as written, so the file can
        // still be read but is no longer the one that was chosen.
        kept.records.set(name, { ...record, blob: record.blob.slice(1) })
      },
    ],
    ['its record is not one this app wrote', () => kept.records.set('borrador', { version: 2 })],
  ])('is not shown, and is removed, when %s', async (_, change) => {
    // A complete draft is written first and `change` then spoils one thing, so a start that shows
    // nothing does so for that one reason.
    await fill(await start())
    change()
    const store = await start()
    // The measure is a store that has read nothing back, which is the form as an untouched start
    // shows it.
    expect(form(store)).toEqual(form(createAppStore()))
    expect(store.state.ticketsForm.files).toEqual([])
    // One bad file costs the whole draft, its good files and its fields included. There is no wait
    // for `settled()` here, so the removal has to be over when `restoreDraft` resolves.
    expect([...kept.records.keys()]).toEqual([])
  })

  // A change that comes as a write ends, a few turns of the microtask queue later, must still be
  // kept: else the last thing typed before the phone dropped the page was lost.
  it.each([0, 1, 2, 3, 4, 5, 6, 8])(
    'keeps a change made %i turns after a write ended',
    async (turns) => {
      const { DraftKeeper, emptyFields } = await import('@/store/draft')
      // A keeper used directly, without a store, so that the test alone decides on which turn the
      // second change arrives.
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
      // The wrapper signals after the real write has resolved, so the turns are counted from that
      // moment. Only the first write signals: by the second, the log is longer than 1.
      kept.write = async (puts, removes) => {
        await write(puts, removes)
        if (kept.log.length === 1) written()
      }
      // A promise's executor runs at once, so `written` is set before `keep` on the next line can
      // lead to a write that calls it.
      const ended = new Promise<void>((resolve) => (written = resolve))
      keeper.keep(draft('Sin audio'))
      await ended
      // Each `await` of a resolved promise lets one turn of the microtask queue pass. With 0 turns
      // the change comes as soon as the test itself resumes.
      for (let i = 0; i < turns; i++) await Promise.resolve()
      keeper.keep(draft('Sin audio al transmitir'))
      // Must also wait for the second write: if the keeper took itself for idle or busy at the
      // wrong turn, the device would still hold `Sin audio`.
      await keeper.settled()
      expect(kept.records.get('borrador')).toMatchObject({
        fields: { description: 'Sin audio al transmitir' },
      })
    },
  )
})

describe('how the files are kept', () => {
  it('keeps each file as the File itself, never its bytes read into the page', async () => {
    const read = vi.spyOn(File.prototype, 'arrayBuffer')
    const store = await start()
    await fill(store)
    const files = [...kept.records].filter(([n]) => n.startsWith('archivo:'))
    // Compared as `File` objects, since `bytesOf` would call the very method that is being
    // watched.
    expect(files.map(([, r]) => (r as { blob: unknown }).blob)).toEqual(
      store.state.ticketsForm.files,
    )
    expect(read).not.toHaveBeenCalled()
  })

  it('an engine that keeps no File gets each file in slices, read and written one at a time', async () => {
    const { DraftKeeper, emptyFields } = await import('@/store/draft')
    // As WebKit refuses a File in a session that keeps nothing on disk.
    kept.refusal = 'DataCloneError'
    // Refuses a write if one of its values has a `blob`. Slices are plain buffers without that
    // field, so they get through, and so do file records that leave it out.
    kept.refuse = (puts) => puts.some(([, v]) => (v as { blob?: unknown })?.blob !== undefined)
    // The last argument is the size of a slice in bytes, set to 4 so that a file of ten bytes
    // already needs several.
    const keeper = new DraftKeeper(
      kept,
      () => undefined,
      () => 'ANA',
      4,
    )
    const video = new File([new Uint8Array([0, 0, 0, 0x18, 1, 2, 3, 4, 5, 6])], 'falla.mp4', {
      type: 'video/mp4',
      lastModified: 7,
    })
    // Made without a `lastModified`, so it takes the current time; that is why the check below
    // compares it with the file's own value and not with a number.
    const empty = new File([], 'vacio.jpg', { type: 'image/jpeg' })
    keeper.keep({
      fields: { ...emptyFields(), description: 'x' },
      files: [video, empty],
      unsent: [],
    })
    await keeper.settled()
    // The premise: the engine refused the File itself.
    expect(kept.log[0]!.puts.filter((n) => n.startsWith('archivo:'))).toHaveLength(2)
    // A slice's record has a `/` in its name, which sets it apart from the record of its file.
    const slices = [...kept.records].filter(([n]) => n.includes('/'))
    // The ten bytes of the video become 4, 4 and 2. The empty file still has one slice, of 0
    // bytes.
    expect(slices.map(([, b]) => (b as ArrayBuffer).byteLength)).toEqual([4, 4, 2, 0])
    // One slice a write; the draft's record last, with the files' records.
    expect(kept.log.slice(1).map((w) => w.puts.length)).toEqual([1, 1, 1, 1, 3])
    // This keeper is not told the slice size of 4, so the files must come back whole from what the
    // records say and not from a setting of the reader.
    const back = await new DraftKeeper(
      kept,
      () => undefined,
      () => 'ANA',
    ).restore()
    expect(await bytesOf(back!.files)).toEqual(await bytesOf([video, empty]))
    expect(back!.files.map((f) => f.lastModified)).toEqual([7, empty.lastModified])
    // Taken out of the draft, a file goes with its slices.
    keeper.keep({ fields: { ...emptyFields(), description: 'x' }, files: [empty], unsent: [] })
    await keeper.settled()
    // Two names are left, the empty file's record and its single slice; the video's record and its
    // three slices are gone.
    expect([...kept.records.keys()].filter((n) => n.startsWith('archivo:'))).toHaveLength(2)
  })

  it('a draft kept by the first builds, its files read into bytes, comes back and is kept anew', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 9, 9]).buffer
    // The older shape of a file's record: the bytes stand in `data`, where the present shape has a
    // `blob`.
    kept.records.set('archivo:viejo-1', {
      name: 'antes.jpg',
      type: 'image/jpeg',
      lastModified: 5,
      size: 5,
      data: bytes,
    })
    // The user has to be the one signed in, here `ANA`: a draft of another user is removed at the
    // start, as an earlier test shows.
    kept.records.set('borrador', {
      version: 1,
      user: 'ANA',
      fields: {
        device_id: 4,
        multipleTickets: false,
        phone_number: '55',
        email: '',
        description: 'De antes',
      },
      files: ['archivo:viejo-1'],
      unsent: [],
    })
    const store = await start()
    // Reading back an old draft leads to a write of its own, with no change by the user, so the
    // test waits before it looks at the records.
    await settled()
    expect(form(store)).toMatchObject({ device_id: 4, description: 'De antes' })
    expect(await bytesOf(store.state.ticketsForm.files)).toEqual([
      ['antes.jpg', 'image/jpeg', [0xff, 0xd8, 0xff, 9, 9]],
    ])
    // Kept again at once, the file as a file.
    const record = kept.records.get('archivo:viejo-1') as { blob?: Blob; data?: unknown }
    // The record keeps its old name and is replaced in place, so the bytes are not left on the
    // device a second time under `data`.
    expect(record.blob).toBeInstanceOf(Blob)
    expect(record.data).toBeUndefined()
    expect(await bytesOf((await start()).state.ticketsForm.files)).toEqual(
      await bytesOf(store.state.ticketsForm.files),
    )
  })
})

describe('files waiting to be sent again', () => {
  it('keep their line and ticket across a restart, are sent by it unless refused or stopped, and go when discarded', async () => {
    const first = await start()
    await fill(first)
    stub.answer((r) => {
      if (r.url === '/api/v2/tickets')
        return { json: { data: { message: 'Ticket 41 creado', ticket_id: 41 } } }
      if (r.url === '/api/v2/tickets_media') return { status: 413, json: { error: 'grande' } }
      return { json: { data: [] } }
    })
    // `fill` chose two devices. With one, the press makes a single ticket and leaves a single
    // line; with both, this stub would give number 41 twice.
    first.commit('ticketsForm/setDeviceId', 2)
    await generate(first)
    expect(first.state.ticketsForm.unsent.map((u) => u.ticket)).toEqual([41])
    // The ticket exists although its files did not arrive, so the form is cleared and the files
    // live on in the line alone.
    expect(first.state.ticketsForm.description).toBe('')
    // The back end refused the files: the device keeps that, and the restart does not send them.
    const record = kept.records.get('borrador') as { unsent: { held?: string }[] }
    expect(record.unsent.map((l) => l.held)).toEqual(['refused'])
    // Emptied so that a request seen after the next start can only be that start's own.
    stub.requests.length = 0

    const second = await start()
    expect(stub.requests).toEqual([])
    const line = second.state.ticketsForm.unsent
    expect(line.map((u) => [u.ticket, u.sending])).toEqual([[41, false]])
    expect(await bytesOf(line[0]!.files)).toEqual(
      await bytesOf(first.state.ticketsForm.unsent[0]!.files),
    )
    // Both forms are empty by now; the waiting line must not bring back the text it was made from.
    expect(form(second)).toEqual(form(first))

    // The line is named by its ticket. With the form empty too, nothing is left to keep, so the
    // draft's own record goes along with the files.
    second.commit('ticketsForm/dropUnsent', 41)
    await settled()
    expect([...kept.records.keys()]).toEqual([])
  })

  it('stay on the device while "Descartar" can be undone, and go once it cannot', async () => {
    const first = await start()
    await fill(first)
    stub.answer((r) => {
      if (r.url === '/api/v2/tickets')
        return { json: { data: { message: 'Ticket 43 creado', ticket_id: 43 } } }
      if (r.url === '/api/v2/tickets_media') return { status: 413, json: { error: 'grande' } }
      return { json: { data: [] } }
    })
    first.commit('ticketsForm/setDeviceId', 2)
    await generate(first)
    const { UNDO_DISCARD_MS } = await import('@/store/ticketsForm')
    const fileRecords = () => [...kept.records.keys()].filter((n) => n.startsWith('archivo:'))
    // The premise: the line's three files are on the device.
    expect(fileRecords()).toHaveLength(3)
    // Only `setTimeout` is faked, as the time for undoing hangs on it. Promises run as usual, so
    // `settled()` can still finish while the clock stands.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      // Not awaited here: the action ends when the time for undoing is over, and that clock moves
      // only by the calls below.
      const discarded = first.dispatch('ticketsForm/discardUnsent', 43)
      await settled()
      // Stops one millisecond short of the limit, the last moment at which the line can still be
      // taken back; the single millisecond further down then crosses it.
      vi.advanceTimersByTime(UNDO_DISCARD_MS - 1)
      await settled()
      expect(fileRecords()).toHaveLength(3)
      // A start meanwhile would get the line back, to send or discard.
      const draft = kept.records.get('borrador') as { unsent: { ticket: number }[] }
      expect(draft.unsent.map((l) => l.ticket)).toEqual([43])
      vi.advanceTimersByTime(1)
      await discarded
      await settled()
      expect([...kept.records.keys()]).toEqual([])
    } finally {
      // In a `finally`, since a failed check would otherwise leave the fake clock to the tests
      // that follow, and their timeouts would not fire.
      vi.useRealTimers()
    }
  })

  it('go from the device once sent again', async () => {
    const first = await start()
    await fill(first)
    // The stub reads this flag at each request, so the test can bring the signal back later
    // without a new answer. A cut connection differs from the 413 above: the line is not held as
    // refused, and a restart sends it again.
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
    // The upload was cut: the restart sends it by itself, and meets no signal either.
    const store = createAppStore()
    // Watched before the draft is read back, because it is the reading back that sets off the
    // send.
    const sends = watchAction(store, 'ticketsForm/sendWaitingRuns')
    await store.dispatch('ticketsForm/restoreDraft')
    await sends.idle()
    premise(sends.started === 1, 'the restart did not send the cut line by itself')
    // Two uploads: one from the press and one from the restart, both cut.
    premise(uploads().length === 2, 'the restart sent no upload to be cut')
    const second = store
    refuse = false
    await second.dispatch('ticketsForm/retryUpload', 42)
    await settled()
    expect(second.state.ticketsForm.unsent).toEqual([])
    expect([...kept.records.keys()]).toEqual([])
  })
})

describe('a device that will not keep the draft', () => {
  it('that refuses the files keeps the typed fields and the device, and says only the files are lost', async () => {
    const store = await start()
    store.commit('ticketsForm/setDescription', 'Sin audio')
    // The text reaches the device before any refusal, so there is already a small record that the
    // later changes have to bring up to date.
    await settled()
    // A write is refused as a whole, so a small record that travels with a file falls with it. The
    // fields are kept only if they are then written without the files.
    kept.refuse = (puts) => puts.some(([n]) => n.startsWith('archivo:'))
    store.commit('ticketsForm/setMultimedia', [jpeg('a.jpg', 1)])
    store.commit('ticketsForm/setEmail', 'ana@example.mx')
    await settled()
    // The premise: the device did refuse a write of a file.
    expect(kept.log.some((w) => w.puts.some((n) => n.startsWith('archivo:')))).toBe(true)
    premise(kept.refused > 0, 'the device kept the file it was to refuse')
    store.commit('ticketsForm/setMultimedia', [jpeg('a.jpg', 1), mp4])
    store.commit('ticketsForm/setDeviceId', 2)
    await settled()

    // Files were chosen twice and refused, yet the user is told once.
    expect(store.state.Snackbars.snackbars.map((s) => s.text)).toEqual([NOT_KEPT])
    expect(NOT_KEPT).toContain('Lo escrito y el dispositivo elegido sí quedan guardados')
    // Nothing half-written: the small record alone, no file.
    expect([...kept.records.keys()]).toEqual(['borrador'])
    // The refusal concerns the device alone: the running page still holds both files.
    expect(store.state.ticketsForm.files.map((f) => f.name)).toEqual(['a.jpg', 'falla.mp4'])
    const again = await start()
    expect(form(again)).toMatchObject({
      device_id: 2,
      email: 'ana@example.mx',
      description: 'Sin audio',
    })
    expect(again.state.ticketsForm.files).toEqual([])
    await generate(store)
    // The files are lost to a restart but not to this press, which sends the two of them in one
    // upload.
    expect(uploads()).toHaveLength(1)
  })

  it('that refuses the files still keeps a ticket waiting for the signal, without its files', async () => {
    // Cuts the creation of a ticket and whatever lies under that path; other requests, such as the
    // history's, still get an empty list.
    stub.answer((r) =>
      r.url === '/api/v2/tickets' || r.url.startsWith('/api/v2/tickets/')
        ? 'drop'
        : { json: { data: [] } },
    )
    const store = await start()
    kept.refuse = (puts) => puts.some(([n]) => n.startsWith('archivo:'))
    store.commit('ticketsForm/setDeviceId', 2)
    store.commit('ticketsForm/setDescription', 'Sin audio')
    store.commit('ticketsForm/setMultimedia', [jpeg('a.jpg', 1)])
    await settled()
    premise(kept.refused > 0, 'the device kept the file it was to refuse')
    await generate(store)
    // The premise: the press met no network, and its ticket waits for the signal.
    premise(
      stub.replies.includes('drop') && store.state.ticketsForm.runs.length === 1,
      'the press found a network, or left no ticket waiting',
    )

    // The stub goes on cutting ticket requests, so if this start tries the run again it cannot
    // turn into a ticket, and the run is still there to be looked at.
    const again = await start()
    expect(again.state.ticketsForm.runs).toHaveLength(1)
    expect(again.state.ticketsForm.runs[0]).toMatchObject({
      fields: { device_id: 2, description: 'Sin audio' },
      files: [],
    })
  })

  it('that keeps nothing at all starts as today and says so at the first change', async () => {
    kept.unreadable = true
    kept.refuse = () => true
    const store = await start()
    // A device that cannot be read is not reported at the start, when the user has nothing to lose
    // yet.
    expect(store.state.Snackbars.snackbars).toEqual([])
    store.commit('ticketsForm/setDescription', 'Sin audio')
    store.commit('ticketsForm/setDescription', 'Sin audio ni luz')
    await settled()
    // Two changes, one message.
    expect(store.state.Snackbars.snackbars.map((s) => s.text)).toEqual([NOTHING_KEPT])
  })

  it('that refuses even the fields once the files are refused says that nothing is kept', async () => {
    const store = await start()
    kept.refuse = (puts) => puts.some(([n]) => n.startsWith('archivo:'))
    store.commit('ticketsForm/setDescription', 'Sin audio')
    store.commit('ticketsForm/setMultimedia', [jpeg('a.jpg', 1)])
    await settled()
    // First stage: the files are refused, and the fields are on the device without them.
    expect([...kept.records.keys()]).toEqual(['borrador'])
    kept.refuse = () => true
    store.commit('ticketsForm/setDescription', 'Sin audio ni luz')
    await settled()
    // The second message is not held back by the first, since it says more: now the typed text is
    // lost as well.
    expect(store.state.Snackbars.snackbars.map((s) => s.text)).toEqual([NOT_KEPT, NOTHING_KEPT])
    // The earlier record has to go too: left there, the next start would bring back `Sin audio`, a
    // text the user has since changed.
    expect([...kept.records.keys()]).toEqual([])
  })
})

describe('signed out', () => {
  it('nothing more is kept, whatever the page still does', async () => {
    const store = await start()
    // The token goes while the store lives on, so the sign-in has to be looked at when a change is
    // to be kept, not just at the start.
    storage.values.delete('token')
    store.commit('ticketsForm/setDescription', 'Sin audio')
    await settled()
    // The log also lists writes the device refuses, so an empty one means that no write was even
    // tried.
    expect(kept.log).toEqual([])
  })
})
