/*
 * Runs the report dialog's state and its download through the whole store, against a stub back end
 * that receives real requests, while spies stand in for saving files and logging. Before each test
 * a fresh store, an empty request list and a default reply are set up, and a subscription gathers
 * the notifications asked for. A test then fills in the dialog, dispatches the download and
 * compares what was sent, saved and notified. Snapshots taken before and after show which choices
 * survive.
 */
import {
  afterAll,
  afterEach,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest'
import type { ReportRequest } from '@/api/records'
import { startStubBackend, type Reply } from '@/test-utils/httpStub'

/**
 * The app's modules are imported dynamically once the stub is up; static imports would be hoisted
 * and evaluated before it had started.
 */
const { stub } = await startStubBackend()
const { platform } = await import('@/platform')
const { createAppStore } = await import('@/store')
type Platform = import('@/platform').Platform
type AppStore = import('@/store').AppStore
afterAll(() => stub.close())

const REPORT = '/api/v3/tickets/devicesReport'
/** The report requests that reached the back end, as sent. */
const requests = () =>
  stub.requests
    .filter((r) => r.url === REPORT)
    .map((r) => JSON.parse(r.body.toString()) as ReportRequest)
/**
 * The reply is looked up at each request, so a test can change it after `beforeEach` has installed
 * the handler, and even between two attempts.
 */
let report: Reply
const reportsAnswer = (answer: Reply) => void (report = answer)
/**
 * One value is a number among strings, so the tests show that an id is sent with its type
 * unchanged.
 */
const devices = [
  { text: 'Radio A', value: 'd1' },
  { text: 'Radio B', value: 7 },
  { text: 'Repetidor', value: 'd3' },
]

let store: AppStore
let notes: unknown[]
let saveFile: MockInstance<Platform['saveFile']>
let log: MockInstance<Platform['log']>
let unsubscribe: () => void

beforeEach(() => {
  store = createAppStore()
  store.commit('ticketsForm/setDevices', devices)
  notes = []
  // Gathers the requests for a notification as dispatched, not the records the notification module
  // makes of them.
  unsubscribe = store.subscribeAction((action) => {
    if (action.type === 'Snackbars/setSnackbars') notes.push(action.payload)
  })
  // The stub and its list are shared by all tests here; without emptying it, `requests()` would
  // still hold those of earlier tests.
  stub.requests.length = 0
  reportsAnswer({ bytes: Buffer.alloc(8) })
  // A request to another address gets no reply, so it cannot pass for a report.
  stub.answer((r) => (r.url === REPORT ? report : 'drop'))
  saveFile = vi.spyOn(platform, 'saveFile').mockImplementation(() => {})
  log = vi.spyOn(platform, 'log').mockImplementation(() => {})
})

afterEach(() => unsubscribe())

/** The dialog as a user leaves it before "Generar reporte". */
async function chooseReport(type = 'EXCEL', selection: unknown = ['d3', 'd1']) {
  // Opening comes first because it clears the device selection; a selection made before it would
  // be lost.
  await store.dispatch('Reports/openServiceReportDialog')
  store.commit('Reports/updateTypeOfFile', type)
  store.commit('Reports/updateDateInitReport', '2024-03-01')
  store.commit('Reports/updateDateEndReport', '2024-03-31')
  store.commit('ticketsForm/setDeviceId', selection)
}

/**
 * One object holding what opening, closing or downloading could disturb, so that two moments can
 * be compared whole.
 */
const choices = () => ({
  reportDialog: store.state.Reports.reportDialog,
  typeOfFile: store.state.Reports.typeOfFile,
  from: store.state.Reports.dateInitReport,
  to: store.state.Reports.dateEndReport,
  device_id: store.state.ticketsForm.device_id,
  devices_id: store.state.ticketsForm.devices_id,
  allDevices: store.state.ticketsForm.allDevices,
})

describe('report state', () => {
  it('starts hidden, on EXCEL, with no period and calendars closed', () => {
    expect(store.state.Reports).toEqual({
      reportDialog: false,
      typeOfFile: 'EXCEL',
      dateInitReport: { date: '', dialog: false },
      dateEndReport: { date: '', dialog: false },
    })
  })

  // The calendar flag sits in the same object as the day, so a change that replaced the object
  // with the day alone would lose it.
  it('the date changes set only the day, never the calendar flag', () => {
    store.commit('Reports/updateDateInitReport', '2024-02-29')
    store.commit('Reports/updateDateEndReport', '2023-12-31')
    expect(store.state.Reports.dateInitReport).toEqual({ date: '2024-02-29', dialog: false })
    expect(store.state.Reports.dateEndReport).toEqual({ date: '2023-12-31', dialog: false })
  })

  it.each([
    ['openServiceReportDialog', true],
    ['closeServiceReportDialog', false],
  ])(
    'the action %s sets the dialog to %s and clears the shared selection only',
    async (name, shown) => {
      await chooseReport('PDF')
      await store.dispatch('ticketsForm/selectAllDevices', true)
      store.commit('ticketsForm/setDeviceId', ['d1'])
      const before = choices()
      await store.dispatch(`Reports/${name}`)
      expect(choices()).toEqual({ ...before, reportDialog: shown, device_id: null })
      // Clearing sets `device_id` to null but leaves `devices_id`, the list a report is sent from,
      // still holding d1.
      expect(store.state.ticketsForm.devices_id).toEqual([{ device_id: 'd1' }])
    },
  )

  // The state changes share their names with the actions above but touch the flag alone; the
  // download relies on this to hide and reopen the dialog without losing the selection.
  it.each([
    ['openServiceReportDialog', true],
    ['closeServiceReportDialog', false],
  ])('the state change %s sets the dialog to %s and keeps the selection', (name, shown) => {
    store.commit('ticketsForm/setDeviceId', ['d1'])
    store.commit(`Reports/${name}`)
    expect(store.state.Reports.reportDialog).toBe(shown)
    expect(store.state.ticketsForm.device_id).toEqual(['d1'])
  })

  // The ticket form and the report dialog use the same `device_id`, here a single value instead of
  // a list.
  it('closing with "Cerrar" also clears a single device chosen in the ticket form', async () => {
    store.commit('ticketsForm/setDeviceId', 'd3')
    await store.dispatch('Reports/closeServiceReportDialog')
    expect(store.state.ticketsForm.device_id).toBeNull()
  })
})

describe('report download', () => {
  // Only the exact text PDF gives a pdf file; EXCEL and the unlisted csv both fall to the csv name
  // and media type, while the request carries the type as chosen.
  it.each([
    ['EXCEL', 'reporte.csv', 'application/csv'],
    ['PDF', 'reporte.pdf', 'application/pdf'],
    ['csv', 'reporte.csv', 'application/csv'],
  ])('%s is requested as such and saved as %s, %s', async (type, name, mediaType) => {
    await chooseReport(type)
    const bytes = Buffer.from('%PDF-1.7 bytes as sent')
    reportsAnswer({ bytes })
    await store.dispatch('Reports/getReportByDevice')
    expect(requests()).toHaveLength(1)
    const request = requests()[0]!
    expect(request).toEqual({
      type,
      devices: [{ device_id: 'd3' }, { device_id: 'd1' }],
      date_init: '2024-03-01',
      date_end: '2024-03-31',
    })
    // `toEqual` ignores the order of keys, so the order in the sent JSON is checked separately.
    expect(Object.keys(request)).toEqual(['type', 'devices', 'date_init', 'date_end'])
    expect(saveFile).toHaveBeenCalledExactlyOnceWith(expect.any(ArrayBuffer), name, mediaType)
    // The saved buffer is compared byte for byte with the reply, which shows that nothing was
    // decoded or converted on the way.
    expect(Buffer.from(saveFile.mock.calls[0]![0] as ArrayBuffer)).toEqual(bytes)
    expect(notes).toEqual([{ type: 'success', text: 'El reporte se descargo con exito' }])
  })

  it('hides the dialog and shows the overlay before the request, closes it only after saving, and logs the arrival', async () => {
    await chooseReport()
    const seen: string[] = []
    const moment = (what: string) =>
      seen.push(
        `${what}: dialog ${store.state.Reports.reportDialog}, busy ${store.state.Loader.isVisible}`,
      )
    // The stub's handler runs in this process, so it can read the store at the very moment the
    // request arrives. It takes the place of the default answer for this test.
    stub.answer(() => {
      moment('request')
      return { bytes: Buffer.alloc(3) }
    })
    // Noted from inside the save, this shows that the overlay is still up while the file is being
    // handed over.
    saveFile.mockImplementation(() => void moment('save'))
    await store.dispatch('Reports/getReportByDevice')
    moment('end')
    expect(seen).toEqual([
      'request: dialog false, busy true',
      'save: dialog false, busy true',
      'end: dialog false, busy false',
    ])
    expect(log).toHaveBeenCalledOnce()
    expect(log.mock.calls[0]![0]).toBe('report radio ')
  })

  it('keeps the selection, format, dates and switch after a successful download; reopening clears only the selection', async () => {
    await chooseReport('PDF')
    const before = choices()
    await store.dispatch('Reports/getReportByDevice')
    // `before` was taken with the dialog open, so its flag is the one difference expected after a
    // success.
    expect(choices()).toEqual({ ...before, reportDialog: false })
    await store.dispatch('Reports/openServiceReportDialog')
    expect(choices()).toEqual({ ...before, reportDialog: true, device_id: null })
  })

  // The dialog's setup is skipped here, so both dates are still the empty texts of a fresh state.
  it('without dates sends empty texts', async () => {
    store.commit('ticketsForm/setDeviceId', ['d1'])
    await store.dispatch('Reports/getReportByDevice')
    expect(requests()[0]).toMatchObject({ date_init: '', date_end: '' })
  })

  // The switch fills the list from the loaded devices: the order is theirs, and 7 arrives as a
  // number.
  it('with "Reporte de todos los dispositivos" on sends every loaded device in order', async () => {
    await store.dispatch('Reports/openServiceReportDialog')
    await store.dispatch('ticketsForm/selectAllDevices', true)
    await store.dispatch('Reports/getReportByDevice')
    expect(requests()[0]!.devices).toEqual([
      { device_id: 'd1' },
      { device_id: 7 },
      { device_id: 'd3' },
    ])
  })

  it('sends the devices of the last list chosen when the selection was emptied since', async () => {
    await chooseReport('EXCEL', ['d1'])
    // An empty selection leaves `devices_id` as the last non-empty one made it, so d1 is still
    // sent.
    store.commit('ticketsForm/setDeviceId', [])
    await store.dispatch('Reports/getReportByDevice')
    expect(requests()[0]!.devices).toEqual([{ device_id: 'd1' }])
  })

  // Throws within the same task as the download, after the bytes have arrived, so a failed save
  // takes the path of a failed request.
  const saveFails = () =>
    saveFile.mockImplementation(() => {
      throw new Error('disk full')
    })

  // The table is built while tests are collected, before `beforeEach` has set the spy, so each row
  // holds a function to run later instead of a prepared failure. Only the 404 gives a warning; the
  // other three share the general error text.
  it.each([
    [
      'a 404 reply',
      () => reportsAnswer({ status: 404, json: { error: 'sin servicios' } }),
      'warning',
      'El dispositivo no tiene servicios',
    ],
    [
      'a 500 reply',
      () => reportsAnswer({ status: 500, json: { error: 'x' } }),
      'error',
      'No se pudo descargar el reporte',
    ],
    ['no reply', () => reportsAnswer('drop'), 'error', 'No se pudo descargar el reporte'],
    ['a save that fails', saveFails, 'error', 'No se pudo descargar el reporte'],
  ])('%s gives the %s %j and shows the dialog again as it was', async (_c, fail, type, text) => {
    await chooseReport('PDF')
    const before = choices()
    fail()
    // The action settles normally even on failure: callers learn of it from the notification and
    // the reopened dialog, not from a rejection.
    await expect(store.dispatch('Reports/getReportByDevice')).resolves.toBeUndefined()
    expect(notes).toEqual([{ type, text }])
    // `before` has the dialog open and d3 and d1 selected, so equality proves both that it was
    // reopened and that reopening did not clear the selection.
    expect(choices()).toEqual(before)
    expect(store.state.Loader.isVisible).toBe(false)
  })

  // Nothing is chosen again between the attempts, so equal requests show that the failure left
  // format, dates and devices in place. The dialog reopened by the first attempt is hidden again
  // by the second.
  it('a second attempt after a failure sends the same request', async () => {
    await chooseReport('PDF')
    reportsAnswer({ status: 404, json: {} })
    await store.dispatch('Reports/getReportByDevice')
    reportsAnswer({ bytes: Buffer.alloc(8) })
    await store.dispatch('Reports/getReportByDevice')
    const [first, second] = requests()
    expect(second).toEqual(first)
    expect(store.state.Reports.reportDialog).toBe(false)
  })
})
