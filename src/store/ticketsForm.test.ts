/*
 * Runs the ticketsForm store module in a real store against a stub HTTP back end, and checks the
 * requests sent, the notices queued and the state left behind. A test usually sets the stub's
 * replies, fills a fresh store through commits, dispatches an action and then compares the stub's
 * request log with what it expects. The stub, its log and the stored token are shared by the
 * tests, so log and token are reset before each one. Order matters throughout: of requests, of
 * notices, and of answers that arrive before or after a run has ended.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { multipartParts, startStubBackend, type Recorded, type Reply } from '@/test-utils/httpStub'

/**
 * Static imports are evaluated before any statement of a module runs. The store, the mount helper
 * and the platform are therefore imported dynamically, once the stub is up.
 */
const { stub, storage } = await startStubBackend({ hostname: 'localhost', port: '' })
const { createAppStore } = await import('@/store')
const { watchAction } = await import('@/test-utils/mount')
const { installPlatform, platform } = await import('@/platform')
installPlatform({ alert: () => undefined, reload: () => undefined, log: () => undefined })

afterAll(() => stub.close())
beforeEach(() => {
  // Setting the length empties the log in place, so the stub and the tests keep sharing one array.
  stub.requests.length = 0
  storage.values.set('token', 'tok')
})

/**
 * Shortens a request to its method and path, with the query kept: a GET of /api/v2/tickets/user
 * reads 'GET /tickets/user'.
 */
const path = (r: Recorded) => `${r.method} ${r.url.replace('/api/v2', '')}`
const notices = (store: ReturnType<typeof createAppStore>) =>
  store.state.Snackbars.snackbars.map((s) => `${s.color}: ${s.text}`)
/**
 * Reads one field of a URL-encoded body. Values come back as strings, so device 1 reads '1', and a
 * field that is absent gives null.
 */
const field = (r: Recorded, name: string) => new URLSearchParams(r.body.toString()).get(name)

/** A back end holding devices 1, 2, 3, of which `open` already have an open ticket. */
function backEnd(open: number[] = []) {
  // The counter belongs to one backEnd() call and is raised before use, so the first ticket is
  // 101. A refused creation returns earlier and uses up no number.
  let next = 100
  return (r: Recorded): Reply => {
    if (r.url.startsWith('/api/v2/device/ext_usrs?id=')) {
      const ids = decodeURIComponent(r.url.split('=')[1] ?? '')
        .split(',')
        .map(Number)
      // One figure answers for the whole list: with device 2 open, a check of 1,2,3 gives 1. An id
      // that is not a number becomes NaN and matches none of the open devices.
      return { json: { data: ids.some((i) => open.includes(i)) ? 1 : 0 } }
    }
    // The comparison is exact because the media and history addresses begin with the same text and
    // have their own branches below.
    if (r.url === '/api/v2/tickets') {
      // A device with an open ticket is refused with status 500, which the store reports as the
      // device already having an active ticket.
      if (open.includes(Number(field(r, 'device_id'))))
        return { status: 500, json: { error: 'abierto' } }
      next += 1
      return { json: { data: { message: `Ticket ${next} creado`, ticket_id: next } } }
    }
    if (r.url === '/api/v2/tickets_media') return { json: { data: 'Archivos subidos' } }
    if (r.url === '/api/v2/tickets/user') return { json: { data: [] } }
    // A request the tests did not foresee gets a 404, so it shows up as a failure instead of
    // passing as a success.
    return { status: 404, json: { error: 'no' } }
  }
}

/**
 * Fills in the contact data, a description and one file, but no device: the choice of device is
 * what the tests vary.
 */
function filledStore() {
  const store = createAppStore()
  store.commit('ticketsForm/setPhoneNumber', '5551234')
  store.commit('ticketsForm/setEmail', 'ana@example.mx')
  store.commit('ticketsForm/setDescription', 'No enciende')
  store.commit('ticketsForm/setMultimedia', [
    new File([new Uint8Array([0xff, 0xd8, 0xff])], 'foto.jpg', { type: 'image/jpeg' }),
  ])
  return store
}

/** Runs generateTicket and waits for the history reload it starts at its end, if any. */
async function generate(store: ReturnType<typeof createAppStore>) {
  // The run does not wait for the reload it starts, so the watch has to be in place before the
  // dispatch.
  const reloads = watchAction(store, 'table/fetchHistoricalTickets')
  await store.dispatch('ticketsForm/generateTicket')
  await reloads.idle()
}

/** Presses "Generar" as the form does: three actions at once, none awaited by the others. */
async function pressGenerate(store: ReturnType<typeof createAppStore>) {
  const reloads = watchAction(store, 'table/fetchHistoricalTickets')
  // The run is dispatched first, yet the request lists below expect its creation after the check
  // and the history load. Changing how the run waits for the history would change that order.
  const run = store.dispatch('ticketsForm/generateTicket')
  const check = store.dispatch('ticketsForm/DeviceHasActiveTickets')
  const history = store.dispatch('table/fetchHistoricalTickets')
  await Promise.all([run, check, history])
  await reloads.idle()
}

describe('state changes', () => {
  // The fresh store starts with an empty devices_id, so a single device (7), an empty list and
  // null all leave it empty. The list [7, 'b'] becomes one reference per id, with numbers and
  // strings kept as they are.
  it.each([
    [
      [7, 'b'],
      [{ device_id: 7 }, { device_id: 'b' }],
    ],
    [7, []],
    [[], []],
    [null, []],
  ])('setDeviceId(%j) sets the selection and devices_id %j', (selection, refs) => {
    const store = createAppStore()
    store.commit('ticketsForm/setDeviceId', selection)
    expect(store.state.ticketsForm.device_id).toEqual(selection)
    expect(store.state.ticketsForm.devices_id).toEqual(refs)
  })

  it('setDeviceId keeps the last non-empty list when given one device or none', () => {
    const store = createAppStore()
    store.commit('ticketsForm/setDeviceId', [1, 2])
    // The three selections follow one another and none of them may refill the list, so a single
    // check at the end catches any one that empties it.
    for (const s of [3, [], null]) store.commit('ticketsForm/setDeviceId', s)
    expect(store.state.ticketsForm.devices_id).toEqual([{ device_id: 1 }, { device_id: 2 }])
  })

  it('changeMultipleTicketsSwitch clears the selection but not the contact data or the flag', () => {
    const store = filledStore()
    store.commit('ticketsForm/setDeviceId', 4)
    // The flag is set directly, without a check request, to show that the switch leaves it as it
    // was.
    store.commit('ticketsForm/setSelectedDeviceHasTicket', true)
    store.commit('ticketsForm/changeMultipleTicketsSwitch', true)
    const s = store.state.ticketsForm
    expect([s.multipleTickets, s.device_id, s.phone_number, s.SelectedDeviceHasTicket]).toEqual([
      true,
      null,
      '5551234',
      true,
    ])
  })

  it('afterGenerateTicket clears the form and keeps the lists, switches and report devices', () => {
    const store = filledStore()
    store.commit('ticketsForm/setDevices', [{ text: 'R', value: 1 }])
    store.commit('ticketsForm/setDeviceId', [1])
    // This mutation takes no payload but builds its list from the state, so it has to follow
    // setDeviceId: the selection [1] gives listOfDevices [1].
    store.commit('ticketsForm/setListOfDevices')
    store.commit('ticketsForm/setTicketId', 55)
    store.commit('ticketsForm/setSelectedDeviceHasTicket', true)
    store.commit('ticketsForm/changeMultipleTicketsSwitch', true)
    store.commit('ticketsForm/setAllDevices', true)
    store.commit('ticketsForm/dialogState', true)
    store.commit('ticketsForm/afterGenerateTicket')
    const s = store.state.ticketsForm
    expect(s).toMatchObject({
      files: [],
      phone_number: '',
      email: '',
      description: '',
      device_id: null,
      ticket_id: 0,
      SelectedDeviceHasTicket: false,
      devices_id: [{ device_id: 1 }],
      listOfDevices: [1],
      multipleTickets: true,
      allDevices: true,
      dialog: true,
      devices: [{ text: 'R', value: 1 }],
    })
  })

  // The payloads must arrive unchanged. The ticket id 'T-1' shows that setTicketId does not turn
  // its value into a number.
  it.each([
    ['setPhoneNumber', 'phone_number', '555'],
    ['setEmail', 'email', 'a@b'],
    ['setDescription', 'description', 'falla'],
    ['dialogState', 'dialog', true],
    ['setAllDevices', 'allDevices', true],
    ['setTicketId', 'ticket_id', 'T-1'],
    ['setSelectedDeviceHasTicket', 'SelectedDeviceHasTicket', true],
    ['setDevices', 'devices', [{ text: 'a', value: 1 }]],
    ['setDevicesTable', 'devicesTable', [{ device_id: 1 }]],
  ])('%s assigns %s', (mutation, fieldName, value) => {
    const store = createAppStore()
    store.commit(`ticketsForm/${mutation}`, value)
    expect(store.state.ticketsForm[fieldName as keyof typeof store.state.ticketsForm]).toEqual(
      value,
    )
  })
})

describe('generating tickets', () => {
  it('one device: creates the ticket, uploads its files, clears the form, reloads the history', async () => {
    stub.answer(backEnd())
    const store = filledStore()
    store.commit('ticketsForm/setDeviceId', 2)
    await pressGenerate(store)
    // The history is read twice: once by the form's own action, alongside the check, and once by
    // the run after the upload, when the new ticket exists.
    expect(stub.requests.map(path)).toEqual([
      'GET /device/ext_usrs?id=2',
      'GET /tickets/user',
      'POST /tickets',
      'POST /tickets_media',
      'GET /tickets/user',
    ])
    // The upload is the fourth request, hence index 3. Its file parts come before the ticket
    // number.
    const parts = await multipartParts(stub.requests[3]!)
    expect(parts.map((p) => `${p.name}=${p.fileName ?? p.value}`)).toEqual([
      'file=foto.jpg',
      'ticket_id=101',
    ])
    expect(notices(store)).toEqual(['success: Ticket 101 creado', 'success: Archivos subidos'])
    expect(store.state.ticketsForm).toMatchObject({
      device_id: null,
      files: [],
      description: '',
      ticket_id: 0,
    })
    expect(store.state.Loader.isVisible).toBe(false)
  })

  it('three devices, the second with an open ticket: order of requests and notices', async () => {
    stub.answer(backEnd([2]))
    const store = filledStore()
    store.commit('ticketsForm/setDeviceId', [1, 2, 3])
    // Records true for a show and false for a close, and leaves out the progress commits, which
    // also belong to the Loader module.
    const overlay: boolean[] = []
    store.subscribe((m) => {
      if (m.type.startsWith('Loader/show') || m.type === 'Loader/closeLoader')
        overlay.push(m.type === 'Loader/showLoader')
    })
    await pressGenerate(store)
    // Device 2's creation is refused, so the third POST /tickets follows directly, with no upload
    // between them. The run goes on to device 3 all the same.
    expect(stub.requests.map(path)).toEqual([
      'GET /device/ext_usrs?id=1,2,3',
      'GET /tickets/user',
      'POST /tickets',
      'POST /tickets_media',
      'POST /tickets',
      'POST /tickets',
      'POST /tickets_media',
      'GET /tickets/user',
    ])
    expect(
      stub.requests.filter((r) => r.url.endsWith('/tickets')).map((r) => field(r, 'device_id')),
    ).toEqual(['1', '2', '3'])
    // Device 3 gets ticket 102, not 103, because the refusal used up no number.
    expect(notices(store)).toEqual([
      'success: Ticket 101 creado',
      'success: Archivos subidos',
      'error: Este dispositivo ya tiene un ticket activo',
      'success: Ticket 102 creado',
      'success: Archivos subidos',
    ])
    // One show and one close mean that the overlay spans the whole run and does not blink between
    // tickets.
    expect(overlay).toEqual([true, false])
    expect(store.state.ticketsForm.devices_id).toEqual([
      { device_id: 1 },
      { device_id: 2 },
      { device_id: 3 },
    ])
    // The check answered 1 because of device 2, which raises the flag; the end of the run lowers
    // it again.
    expect(store.state.ticketsForm.SelectedDeviceHasTicket).toBe(false)
  })

  it('reports how far the upload of chosen files has come, then clears the figure', async () => {
    stub.answer(backEnd())
    const store = createAppStore()
    // Three million bytes give the upload something to report progress on. The number of reports
    // is left open, since it depends on how the body is sent.
    store.commit('ticketsForm/setMultimedia', [
      new File([new Uint8Array(3_000_000)], 'video.mp4', { type: 'video/mp4' }),
    ])
    store.commit('ticketsForm/setDeviceId', 1)
    const progress: (number | null)[] = []
    store.subscribe(
      (m) => m.type === 'Loader/setProgress' && progress.push(m.payload as number | null),
    )
    await generate(store)
    // Nulls are the cleared figure, not a fraction, so they are taken out before the order is
    // checked.
    const fractions = progress.filter((p): p is number => p !== null)
    expect(fractions.length).toBeGreaterThan(0)
    // sort changes its array, so it works on a copy, and it needs the comparer because the default
    // order is that of strings. Equal neighbours are allowed; a step back is not.
    expect(fractions).toEqual([...fractions].sort((a, b) => a - b))
    expect(fractions.at(-1)).toBe(1)
    // The null has to be the last commit, or the overlay would go on showing the figure of a
    // finished upload.
    expect(progress.at(-1)).toBe(null)
  })

  it('with no files chosen still uploads the ticket number alone', async () => {
    stub.answer(backEnd())
    const store = createAppStore()
    store.commit('ticketsForm/setDeviceId', 1)
    await generate(store)
    // The upload is sent although there is no file to send; its body then holds just the ticket
    // number.
    const upload = stub.requests.find((r) => r.url.endsWith('/tickets_media'))!
    expect(await multipartParts(upload)).toEqual([{ name: 'ticket_id', value: '101' }])
  })

  // it.each spreads each row into arguments, so the empty list needs a second pair of brackets to
  // arrive as the selection itself.
  it.each([[null], [[]]])(
    'with no device (%j) warns, sends nothing and keeps what was typed',
    async (selection) => {
      stub.answer(backEnd())
      const store = filledStore()
      store.commit('ticketsForm/setDeviceId', selection)
      const shown = vi.fn()
      store.subscribe((m) => m.type === 'Loader/showLoader' && shown())
      await generate(store)
      // The run ends before any request, so even the history reload is left out.
      expect(stub.requests).toEqual([])
      expect(shown).not.toHaveBeenCalled()
      expect(notices(store)).toEqual(['warning: No has seleccionado un dispositivo'])
      expect(store.state.ticketsForm).toMatchObject({
        phone_number: '5551234',
        description: 'No enciende',
      })
      expect(store.state.ticketsForm.files).toHaveLength(1)
    },
  )

  it('with no device leaves alone the overlay of a download under way', async () => {
    const store = createAppStore()
    // The overlay has a single visible flag for the whole store. A run that closes it without
    // having shown it would hide the overlay of the other work.
    store.commit('Loader/showLoader')
    await generate(store)
    expect(store.state.Loader.isVisible).toBe(true)
  })

  it.each([
    [400, 'error: Hubo un error al crear el ticket'],
    [503, 'error: Hubo un error al crear el ticket'],
    [500, 'error: Este dispositivo ya tiene un ticket activo'],
  ])('a creation answered %i is reported and no upload is sent for it', async (status, notice) => {
    // Only the creation address ends in '/tickets'; '/tickets_media' and '/tickets/user' do not,
    // so they still get the usual answers.
    stub.answer((r) => (r.url.endsWith('/tickets') ? { status, json: {} } : backEnd()(r)))
    const store = filledStore()
    store.commit('ticketsForm/setDeviceId', 1)
    await generate(store)
    // The history is reloaded after a refused creation too.
    expect(stub.requests.map(path)).toEqual(['POST /tickets', 'GET /tickets/user'])
    expect(notices(store)).toEqual([notice])
  })

  it('a creation answered without a payload sends no upload and shows nothing', async () => {
    // The call succeeds here but brings no ticket number, so there is nothing an upload could be
    // attached to and no text to show.
    stub.answer((r) => (r.url.endsWith('/tickets') ? { json: {} } : backEnd()(r)))
    const store = createAppStore()
    store.commit('ticketsForm/setDeviceId', 1)
    await generate(store)
    expect(stub.requests.map(path)).toEqual(['POST /tickets', 'GET /tickets/user'])
    expect(notices(store)).toEqual([])
  })

  it.each([
    [
      'chosen files',
      true,
      ['success: Ticket 101 creado', 'warning: No se pudieron subir los archivos del ticket 101'],
    ],
    ['no files', false, ['success: Ticket 101 creado']],
  ])(
    'a failed upload with %s is reported only when files were chosen',
    async (_l, withFiles, expected) => {
      stub.answer((r) =>
        r.url.endsWith('/tickets_media') ? { status: 413, json: {} } : backEnd()(r),
      )
      const store = withFiles ? filledStore() : createAppStore()
      store.commit('ticketsForm/setDeviceId', 1)
      await generate(store)
      expect(notices(store)).toEqual(expected)
    },
  )

  it('an unexpected failure stops the run, reports it, closes the overlay and keeps the form', async () => {
    stub.answer(backEnd())
    const store = filledStore()
    store.commit('ticketsForm/setDeviceId', 1)
    // A step failing in a way its own action does not handle.
    const dispatch = store.dispatch.bind(store)
    // The actions of a namespaced module dispatch through store.dispatch with the full name, so
    // the spy also catches the addTicket sent from inside the run. The original was bound
    // beforehand, because calling store.dispatch in here would enter the spy again.
    vi.spyOn(store, 'dispatch').mockImplementation(((type: string, payload?: unknown) =>
      type === 'ticketsForm/addTicket'
        ? Promise.reject(new Error('boom'))
        : dispatch(type, payload)) as typeof store.dispatch)
    await generate(store)
    expect(notices(store)).toEqual(['error: Ocurrió un error al generar el ticket'])
    expect(store.state.Loader.isVisible).toBe(false)
    // The form keeps its device and text, so the user can try again without typing them anew.
    expect(store.state.ticketsForm).toMatchObject({ device_id: 1, description: 'No enciende' })
  })
})

describe('open-ticket check', () => {
  // The back end may send its count as text. The string '0' is truthy in JavaScript, so a plain
  // truth test would wrongly raise the flag for it.
  it.each([
    [0, false],
    ['0', false],
    [1, true],
  ])('answered %j sets the flag to %s', async (data, flag) => {
    stub.answer(() => ({ json: { data } }))
    const store = createAppStore()
    store.commit('ticketsForm/setDeviceId', 5)
    await store.dispatch('ticketsForm/DeviceHasActiveTickets')
    expect(store.state.ticketsForm.SelectedDeviceHasTicket).toBe(flag)
  })

  it('takes the selection when it starts', async () => {
    stub.answer(() => ({ json: { data: 0 } }))
    const store = createAppStore()
    store.commit('ticketsForm/setDeviceId', [4, 'x'])
    const pending = store.dispatch('ticketsForm/DeviceHasActiveTickets')
    // The selection changes while the check is under way. The request must still name 4 and x, the
    // ids selected when the action was dispatched.
    store.commit('ticketsForm/setDeviceId', 9)
    await pending
    expect(stub.requests.map(path)).toEqual(['GET /device/ext_usrs?id=4,x'])
  })

  it('an answer arriving after its run has cleared the form is ignored', async () => {
    let release: () => void = () => undefined
    // The promise executor runs at once, so release already resolves held by the next line. Until
    // it is called, the answer to the check is held back.
    const held = new Promise<void>((r) => (release = r))
    const normal = backEnd()
    // The check says "open", but only once the run has ended.
    stub.answer((r) =>
      r.url.includes('?id=') ? held.then(() => ({ json: { data: 1 } })) : normal(r),
    )
    const store = filledStore()
    store.commit('ticketsForm/setDeviceId', 2)
    const run = store.dispatch('ticketsForm/generateTicket')
    const checking = store.dispatch('ticketsForm/DeviceHasActiveTickets')
    // The run must be able to finish while the check is still waiting. If it waited for the check,
    // this line would never complete, because release comes after it.
    await run
    release()
    await checking
    // The late answer says "open", but it belongs to a form that has been cleared. Taking it would
    // raise the warning over a form with no device chosen.
    expect(store.state.ticketsForm.SelectedDeviceHasTicket).toBe(false)
  })

  it('an answer arriving before the run ends shows the warning until the run ends', async () => {
    const normal = backEnd([2])
    stub.answer(normal)
    const store = filledStore()
    store.commit('ticketsForm/setDeviceId', 2)
    const flags: boolean[] = []
    // Subscribers are called after the mutation has been applied, so each entry is the flag as
    // that commit left it. The expected [true, false] is the check's answer, then the end of the
    // run.
    store.subscribe((m) => {
      if (
        m.type === 'ticketsForm/setSelectedDeviceHasTicket' ||
        m.type === 'ticketsForm/afterGenerateTicket' ||
        m.type === 'ticketsForm/afterRunWithoutTicket'
      )
        flags.push(store.state.ticketsForm.SelectedDeviceHasTicket)
    })
    await pressGenerate(store)
    expect(flags).toEqual([true, false])
  })
})

describe('devices, report selection and password', () => {
  it('getDevices replaces the options; an empty list empties them; no payload keeps them', async () => {
    const store = createAppStore()
    stub.answer(() => ({ json: { data: [{ text: 'A', value: 1 }] } }))
    await store.dispatch('ticketsForm/getDevices')
    expect(store.state.ticketsForm.devices).toEqual([{ text: 'A', value: 1 }])
    // The missing payload is tried while the list holds A; on an empty list, keeping and emptying
    // would look the same.
    stub.answer(() => ({ json: { data: false } }))
    await store.dispatch('ticketsForm/getDevices')
    expect(store.state.ticketsForm.devices).toEqual([{ text: 'A', value: 1 }])
    stub.answer(() => ({ json: { data: [] } }))
    await store.dispatch('ticketsForm/getDevices')
    expect(store.state.ticketsForm.devices).toEqual([])
  })

  it('selectAllDevices on selects every option; off empties the selection and keeps devices_id', async () => {
    const store = createAppStore()
    store.commit('ticketsForm/setDevices', [
      { text: 'A', value: 1 },
      { text: 'B', value: 'b' },
    ])
    await store.dispatch('ticketsForm/selectAllDevices', true)
    expect(store.state.ticketsForm).toMatchObject({
      allDevices: true,
      device_id: [1, 'b'],
      devices_id: [{ device_id: 1 }, { device_id: 'b' }],
    })
    // Switching off selects an empty list, and an empty list leaves devices_id alone, so the
    // references from the step before remain.
    await store.dispatch('ticketsForm/selectAllDevices', false)
    expect(store.state.ticketsForm).toMatchObject({
      allDevices: false,
      device_id: [],
      devices_id: [{ device_id: 1 }, { device_id: 'b' }],
    })
  })

  it('selectAllDevices on with no options loaded leaves devices_id as it was', async () => {
    const store = createAppStore()
    store.commit('ticketsForm/setDeviceId', [3])
    // With no options loaded, selecting everything gives an empty list, so the reference to device
    // 3 stays while the selection itself becomes empty.
    await store.dispatch('ticketsForm/selectAllDevices', true)
    expect(store.state.ticketsForm.device_id).toEqual([])
    expect(store.state.ticketsForm.devices_id).toEqual([{ device_id: 3 }])
  })

  // An empty confirmation text counts as no payload: nothing is shown and the dialog stays open,
  // as after a failure, but without an error notice.
  it.each([
    [
      'a confirmation',
      { json: { data: 'Contraseña actualizada' } },
      ['success: Contraseña actualizada'],
      false,
    ],
    ['no payload', { json: { data: '' } }, [], true],
    [
      'a failure',
      { status: 403, json: { error: 'x' } },
      ['error: Hubo un error al cambiar la contraseña'],
      true,
    ],
  ] as [string, Reply, string[], boolean][])(
    'a password change answered with %s shows %j; dialog open afterwards: %s',
    async (_l, reply, expected, open) => {
      stub.answer(() => reply)
      const store = createAppStore()
      store.commit('ticketsForm/dialogState', true)
      // The spy is installed after the dialog was opened, so the logged value comes from
      // changePassword itself. It is true in the successful case as well, so it is logged before
      // the dialog closes.
      const log = vi.spyOn(platform, 'log')
      const changed = await store.dispatch('ticketsForm/changePassword', {
        username: 'ANA',
        oldpassword: 'a',
        newpassword: 'b',
      })
      // The account dialog empties its password fields only for a change that was taken.
      expect(changed).toBe(!open)
      expect(notices(store)).toEqual(expected)
      expect(store.state.ticketsForm.dialog).toBe(open)
      expect(log).toHaveBeenCalledWith('dialog', true)
    },
  )
})

describe('the end of a run that made no ticket', () => {
  const refused = (status: number) => (r: Recorded) =>
    r.url.endsWith('/tickets') ? { status, json: { error: 'no' } } : backEnd()(r)

  // The last value says whether the form is kept. In the fourth row only device 2 gets a ticket,
  // and that one ticket is enough to clear the form, although devices 1 and 3 were refused.
  it.each([
    ['one device with an open ticket', backEnd([2]), 2, true],
    ['one device whose creation is refused (400)', refused(400), 2, true],
    ['three devices, each with an open ticket', backEnd([1, 2, 3]), [1, 2, 3], true],
    ['three devices, one of them created', backEnd([1, 3]), [1, 2, 3], false],
    ['one device, created', backEnd(), 2, false],
  ])(
    '%s: what was typed and chosen is kept only when no ticket holds it',
    async (_l, answer, selection, kept) => {
      stub.answer(answer)
      const store = filledStore()
      // The file list is taken before the run, as the value a kept form is compared with
      // afterwards.
      const files = store.state.ticketsForm.files
      store.commit('ticketsForm/setDeviceId', selection)
      await pressGenerate(store)
      expect(store.state.ticketsForm).toMatchObject({
        phone_number: kept ? '5551234' : '',
        email: kept ? 'ana@example.mx' : '',
        description: kept ? 'No enciende' : '',
        files: kept ? files : [],
        // The device choice goes with the rest; the red chip goes away either way.
        device_id: kept ? selection : null,
        ticket_id: 0,
        SelectedDeviceHasTicket: false,
      })
      expect(store.state.Loader.isVisible).toBe(false)
    },
  )

  it('a kept form sends the same ticket again once another device is picked', async () => {
    stub.answer(backEnd([2]))
    const store = filledStore()
    store.commit('ticketsForm/setDeviceId', 2)
    await pressGenerate(store)
    // The log is emptied between the two presses so that the searches below find the second
    // creation and its upload.
    stub.requests.length = 0
    // Nothing but the device is set again; the contact data, the text and the file must come from
    // what the first run left in the form.
    store.commit('ticketsForm/setDeviceId', 3)
    await pressGenerate(store)
    const creation = stub.requests.find((r) => r.url.endsWith('/tickets'))!
    // The form's description is sent under the field name comments.
    expect(
      ['device_id', 'phone_number', 'email', 'comments'].map((name) => field(creation, name)),
    ).toEqual(['3', '5551234', 'ana@example.mx', 'No enciende'])
    const upload = stub.requests.find((r) => r.url.endsWith('/tickets_media'))!
    expect((await multipartParts(upload)).map((p) => p.fileName ?? p.name)).toEqual([
      'foto.jpg',
      'ticket_id',
    ])
  })
})

describe('uploads that failed, kept to send again', () => {
  // Builds new File objects on each call, in a fixed order that the tests on sending again rely
  // on.
  const twoFiles = () => [
    new File([new Uint8Array([0xff, 0xd8, 0xff, 1])], 'uno.jpg', { type: 'image/jpeg' }),
    new File([new Uint8Array([0, 0, 0, 8, 0x66, 0x74, 0x79, 0x70])], 'dos.mp4', {
      type: 'video/mp4',
    }),
  ]
  /** The back end, with the media uploads answered by `media` in turn, then as usual. */
  function mediaAnswers(...media: Reply[]) {
    // The usual back end is made once for all requests, so ticket numbers go on across a run: 101,
    // 102, 103. Each upload takes one prepared answer off the list. With two of them, the third
    // upload gets the usual success.
    const usual = backEnd()
    return (r: Recorded): Reply =>
      r.url.endsWith('/tickets_media') && media.length ? media.shift()! : usual(r)
  }
  // Reduces the kept uploads to ticket number and file names, in the order they were kept.
  const lines = (store: ReturnType<typeof createAppStore>) =>
    store.state.ticketsForm.unsent.map((u) => [u.ticket, u.files.map((f) => f.name)])

  it.each([
    ['no reply (connection dropped)', 'drop' as const],
    ['a refusal 413', { status: 413, json: { error: 'grande' } }],
    ['a refusal 500', { status: 500, json: {} }],
    ['a refusal 401', { status: 401, json: {} }],
  ])(
    'after %s the ticket and its files are kept, while the run does all it did',
    async (_l, failure) => {
      stub.answer(mediaAnswers(failure))
      const store = filledStore()
      store.commit('ticketsForm/setMultimedia', twoFiles())
      store.commit('ticketsForm/setDeviceId', 2)
      await pressGenerate(store)
      // The requests are the same as for an upload that succeeds: the failure does not cut the run
      // short, and the history is still reloaded.
      expect(stub.requests.map(path)).toEqual([
        'GET /device/ext_usrs?id=2',
        'GET /tickets/user',
        'POST /tickets',
        'POST /tickets_media',
        'GET /tickets/user',
      ])
      expect(notices(store)).toEqual([
        'success: Ticket 101 creado',
        'warning: No se pudieron subir los archivos del ticket 101',
      ])
      // The form is cleared although the files did not arrive, because the ticket exists. From
      // here on the unsent list is what holds them.
      expect(store.state.ticketsForm).toMatchObject({ files: [], description: '', device_id: null })
      expect(lines(store)).toEqual([[101, ['uno.jpg', 'dos.mp4']]])
    },
  )

  it('a failed upload without files keeps nothing: the ticket lacks nothing', async () => {
    stub.answer(mediaAnswers('drop'))
    const store = createAppStore()
    store.commit('ticketsForm/setDeviceId', 2)
    await generate(store)
    expect(lines(store)).toEqual([])
  })

  it('sending again posts the same files in the same order and the ticket number, with the overlay and its progress', async () => {
    stub.answer(mediaAnswers({ status: 503, json: {} }))
    const store = filledStore()
    store.commit('ticketsForm/setMultimedia', twoFiles())
    store.commit('ticketsForm/setDeviceId', 2)
    await generate(store)
    // The first upload is picked out before the log is emptied; the variable keeps that request
    // for the comparison below.
    const first = stub.requests.find((r) => r.url.endsWith('/tickets_media'))!
    stub.requests.length = 0
    const seen: string[] = []
    // Subscribing after the run leaves its overlay commits out, so the list holds those of the
    // retry alone.
    store.subscribe((m) => {
      if (m.type.startsWith('Loader/')) seen.push(m.type.replace('Loader/', ''))
    })

    await store.dispatch('ticketsForm/retryUpload', 101)

    // Sending again makes a single request: no new ticket is created and the history is not
    // reloaded.
    expect(stub.requests.map(path)).toEqual(['POST /tickets_media'])
    const again = stub.requests[0]!
    expect(again.headers.token).toBe('tok')
    expect(await multipartParts(again)).toEqual(await multipartParts(first))
    expect((await multipartParts(again)).map((p) => `${p.name}=${p.fileName ?? p.value}`)).toEqual([
      'file=uno.jpg',
      'file=dos.mp4',
      'ticket_id=101',
    ])
    expect(seen[0]).toBe('showLoader')
    expect(seen).toContain('setProgress')
    expect(seen.at(-1)).toBe('closeLoader')
    expect(notices(store).at(-1)).toBe('success: Archivos subidos')
    expect(lines(store)).toEqual([])
    expect(store.state.Loader.isVisible).toBe(false)
  })

  it('a send-again that fails warns again and keeps the line; a later one can still succeed', async () => {
    // The first drop is for the run's own upload and the second for the first retry. The list is
    // then empty, so the third upload succeeds.
    stub.answer(mediaAnswers('drop', 'drop'))
    const store = filledStore()
    store.commit('ticketsForm/setDeviceId', 2)
    await generate(store)
    await store.dispatch('ticketsForm/retryUpload', 101)
    expect(notices(store).slice(-2)).toEqual([
      'warning: No se pudieron subir los archivos del ticket 101',
      'warning: No se pudieron subir los archivos del ticket 101',
    ])
    expect(lines(store)).toEqual([[101, ['foto.jpg']]])
    // The mark must be taken back after a failure, or the guard against a second press would block
    // later retries of this ticket.
    expect(store.state.ticketsForm.unsent[0]!.sending).toBe(false)
    expect(store.state.Loader.isVisible).toBe(false)
    await store.dispatch('ticketsForm/retryUpload', 101)
    expect(lines(store)).toEqual([])
  })

  it('a second press while one is being sent sends nothing more', async () => {
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    const usual = mediaAnswers('drop')
    let uploads = 0
    stub.answer(async (r) => {
      // The counter rises for media uploads alone, since && skips it for other requests. Upload 1
      // is the run's, which is dropped; upload 2 is the first retry, held until release.
      if (r.url.endsWith('/tickets_media') && ++uploads === 2) await held
      return usual(r)
    })
    const store = filledStore()
    store.commit('ticketsForm/setDeviceId', 2)
    await generate(store)
    const first = store.dispatch('ticketsForm/retryUpload', 101)
    // Waits until the retry has reached the back end, so that the second press really falls within
    // it.
    await vi.waitFor(() => expect(uploads).toBe(2))
    // This must return while the first retry is still held. If it waited for that one, the test
    // would hang, because release comes on the next line.
    await store.dispatch('ticketsForm/retryUpload', 101)
    release()
    await first
    expect(uploads).toBe(2)
    expect(lines(store)).toEqual([])
  })

  it('a run over three devices keeps one line for each ticket whose upload failed', async () => {
    // The answers go to the devices in turn: ticket 101 is dropped, 102 is stored and 103 is
    // refused, so lines remain for 101 and 103.
    stub.answer(mediaAnswers('drop', { json: { data: 'Archivos subidos' } }, { status: 500 }))
    const store = filledStore()
    store.commit('ticketsForm/setDeviceId', [1, 2, 3])
    await generate(store)
    expect(lines(store)).toEqual([
      [101, ['foto.jpg']],
      [103, ['foto.jpg']],
    ])
    // The line is found by its ticket number, not by its place: 103 is sent and removed while 101,
    // ahead of it, stays.
    await store.dispatch('ticketsForm/retryUpload', 103)
    expect(lines(store)).toEqual([[101, ['foto.jpg']]])
    const upload = stub.requests.at(-1)!
    expect((await multipartParts(upload)).at(-1)).toEqual({ name: 'ticket_id', value: '103' })
  })

  it('discarding a line forgets it and sends nothing', async () => {
    stub.answer(mediaAnswers('drop'))
    const store = filledStore()
    store.commit('ticketsForm/setDeviceId', 2)
    await generate(store)
    stub.requests.length = 0
    store.commit('ticketsForm/dropUnsent', 101)
    expect(lines(store)).toEqual([])
    // A retry for a ticket that has no line ends quietly, without a request.
    await store.dispatch('ticketsForm/retryUpload', 101)
    expect(stub.requests).toEqual([])
  })
})

describe('files shared into the app from the share menu', () => {
  const photo = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'galeria.jpg', {
    type: 'image/jpeg',
  })
  // The platform's own function is remembered here and put back after the group, because the tests
  // replace it on the shared platform.
  const take = platform.takeSharedFiles
  afterAll(() => installPlatform({ takeSharedFiles: take }))

  // Each row gives the accepted files, the names left out, the names expected in the form and the
  // notices. Without left-out names there is no notice, so an ordinary start stays quiet.
  it.each([
    ['photos only', [photo], [], ['galeria.jpg'], []],
    [
      'photos and files of other types',
      [photo],
      ['captura.png', 'nota.pdf'],
      ['galeria.jpg'],
      ['warning: Solo se adjuntan fotos JPEG y videos MP4; no se agregaron: captura.png, nota.pdf'],
    ],
    ['nothing (a start no share opened)', [], [], [], []],
  ])(
    '%s: the photos are chosen in the form, the others named in a warning',
    async (_l, files, leftOut, chosen, shown) => {
      installPlatform({ takeSharedFiles: async () => ({ files, leftOut }) })
      const store = createAppStore()
      await store.dispatch('ticketsForm/takeSharedFiles')
      expect(store.state.ticketsForm.files.map((f) => f.name)).toEqual(chosen)
      expect(notices(store)).toEqual(shown)
      // Taking shared files fills the form and no more; nothing is sent until a ticket is
      // generated.
      expect(stub.requests).toEqual([])
    },
  )

  it('shared files go with the next ticket as chosen files do', async () => {
    installPlatform({ takeSharedFiles: async () => ({ files: [photo], leftOut: [] }) })
    stub.answer(backEnd())
    const store = createAppStore()
    await store.dispatch('ticketsForm/takeSharedFiles')
    // Only the device is added, so the file in the upload below can have come from nowhere but the
    // share.
    store.commit('ticketsForm/setDeviceId', 1)
    await generate(store)
    const upload = stub.requests.find((r) => r.url.endsWith('/tickets_media'))!
    expect((await multipartParts(upload)).map((p) => p.fileName ?? p.name)).toEqual([
      'galeria.jpg',
      'ticket_id',
    ])
  })
})
