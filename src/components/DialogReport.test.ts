/*
 * Drives the report dialog as a user would, with the real store and a stub back end that serves
 * the device list and the report. The dialog is drawn outside the mounted component, so the
 * helpers search the whole document, and they look elements up afresh on each call because the
 * toolkit adds and removes them. Checks then compare three things: what is drawn, what the store
 * holds and which requests arrived.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import DialogReport from '@/components/DialogReport.vue'
import { platform } from '@/platform'
import { startStubBackend } from '@/test-utils/httpStub'
import { mountWithApp, watchAction } from '@/test-utils/mount'

enableAutoUnmount(afterEach)

/**
 * Started before any case is defined, and shared by all of them; only its request log and answers
 * are renewed between cases.
 */
const { stub } = await startStubBackend()
afterAll(() => stub.close())

const devices = [
  { text: 'Radio A', value: 'd1' },
  { text: 'Radio B', value: 'd2' },
]
const OPTIONS = '/api/v2/device/ext_usrs'
const REPORT = '/api/v3/tickets/devicesReport'
const sent = (url: string) => stub.requests.filter((r) => r.url === url)

beforeEach(() => {
  // Emptied in place, so `sent` counts only the requests of the current case.
  stub.requests.length = 0
  stub.answer((r) =>
    r.url === OPTIONS
      ? { json: { data: devices } }
      : r.url === REPORT
        ? { bytes: Buffer.alloc(4) }
        : 'drop',
  )
  // Keeps the four bytes of the stub's report from being saved as a file, and lets a case count
  // the saves.
  vi.spyOn(platform, 'saveFile').mockImplementation(() => {})
  vi.spyOn(platform, 'log').mockImplementation(() => {})
})

const dialog = () => document.querySelector<HTMLElement>('[data-test="report-dialog"]')
/**
 * Being in the document is not enough: a closed dialog can stay there, hidden by its style, so the
 * overlay's display is checked as well.
 */
const isShown = () => {
  const content = dialog()?.closest<HTMLElement>('.v-overlay__content')
  return !!content && content.style.display !== 'none'
}
const inDialog = (selector: string) => [
  ...(dialog()?.querySelectorAll<HTMLElement>(selector) ?? []),
]
const button = (text: string) => inDialog('.v-btn').find((b) => b.textContent?.trim() === text)
const hasSelector = () => inDialog('.v-autocomplete').length === 1
const switchInput = () => inDialog('.v-switch input')[0] as HTMLInputElement
/**
 * The selector's list opens in an overlay of its own, outside the dialog, so `inDialog` would not
 * find its items.
 */
const listItem = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('.v-overlay-container .v-list-item')].find(
    (o) => o.textContent?.trim() === text,
  )!

/**
 * By default the devices go straight into the store, without a request. Passing false leaves the
 * loading to the case, which can then count the requests itself.
 */
async function openDialog(loadDevices = true) {
  const mounted = mountWithApp(DialogReport)
  if (loadDevices) mounted.store.commit('ticketsForm/setDevices', devices)
  await mounted.store.dispatch('Reports/openServiceReportDialog')
  await expect.poll(isShown).toBe(true)
  // The format choice, the switch and the date fields come with the dialog's first opening.
  await expect.poll(() => [inDialog('.v-radio').length, !!switchInput()]).toEqual([2, true])
  await expect.poll(() => inDialog('.v-text-field input[readonly]').length).toBe(2)
  return mounted
}

/**
 * Waits for the opposite of the state it found, so it works in either direction.
 */
async function toggleSwitch() {
  const was = switchInput().checked
  switchInput().click()
  await expect.poll(() => switchInput().checked).toBe(!was)
}

/**
 * The field opens its list on mousedown, not on click. Picking a device that is already chosen
 * takes it out again.
 */
async function pickInSelector(text: string) {
  inDialog('.v-autocomplete .v-field')[0]!.dispatchEvent(
    new MouseEvent('mousedown', { bubbles: true }),
  )
  await expect.poll(() => listItem(text)).toBeDefined()
  listItem(text).click()
  // The pick has reached the store and been drawn.
  await flushPromises()
}

describe('report dialog', () => {
  it('opens on Excel with no device chosen and no "Generar reporte"', async () => {
    await openDialog()
    expect(isShown()).toBe(true)
    expect(dialog()?.querySelector('.v-card-title')?.textContent).toBe('Descargar Reporte')
    const radios = inDialog('input[type="radio"]') as HTMLInputElement[]
    expect(inDialog('.v-radio label').map((l) => l.textContent)).toEqual(['Excel', 'PDF'])
    expect(radios.map((r) => r.checked)).toEqual([true, false])
    expect(hasSelector()).toBe(true)
    expect(inDialog('.v-autocomplete .v-selection, .v-autocomplete__selection')).toHaveLength(0)
    expect(button('Generar reporte')).toBeUndefined()
    expect(button('Cerrar')).toBeDefined()
    expect(inDialog('.v-field label').map((l) => l.textContent)).toEqual(
      expect.arrayContaining(['Dispositivo', 'De', 'Hasta']),
    )
  })

  it('shows "Generar reporte" from the first device chosen until the selection is emptied', async () => {
    const { store } = await openDialog()
    await pickInSelector('Radio B')
    expect(store.state.ticketsForm.device_id).toEqual(['d2'])
    expect(button('Generar reporte')).toBeDefined()
    await pickInSelector('Radio A')
    // The selection keeps the order of the picks, not that of the list: Radio B was chosen first.
    expect(store.state.ticketsForm.device_id).toEqual(['d2', 'd1'])
    await pickInSelector('Radio A')
    await pickInSelector('Radio B')
    expect(store.state.ticketsForm.device_id).toEqual([])
    expect(button('Generar reporte')).toBeUndefined()
  })

  it('the clear icon empties the selection and hides "Generar reporte"', async () => {
    const { store } = await openDialog()
    store.commit('ticketsForm/setDeviceId', ['d1', 'd2'])
    await expect.poll(() => button('Generar reporte')).toBeDefined()
    inDialog('.v-autocomplete .v-field__clearable .v-icon')[0]!.click()
    await expect.poll(() => store.state.ticketsForm.device_id).toEqual([])
    await expect.poll(() => button('Generar reporte')).toBeUndefined()
  })

  it('every click on the device selector reloads the devices', async () => {
    const { store } = await openDialog(false)
    const loads = watchAction(store, 'ticketsForm/getDevices')
    const field = inDialog('.v-autocomplete input')[0]!
    field.click()
    field.click()
    // Both loads have started before either is awaited, so a second click is not swallowed while
    // the first load is running.
    expect(loads.started).toBe(2)
    await loads.idle()
    expect(sent(OPTIONS)).toHaveLength(2)
    expect(store.state.ticketsForm.devices).toEqual(devices)
  })

  it('the all-devices switch hides the selector and shows the button; off again, selector empty and no button', async () => {
    const { store } = await openDialog()
    await toggleSwitch()
    expect(store.state.ticketsForm.allDevices).toBe(true)
    // Turning the switch on selects each loaded device, which is why the button shows although the
    // selector is gone.
    expect(store.state.ticketsForm.device_id).toEqual(['d1', 'd2'])
    expect(hasSelector()).toBe(false)
    expect(button('Generar reporte')).toBeDefined()
    await toggleSwitch()
    expect(store.state.ticketsForm.allDevices).toBe(false)
    expect(hasSelector()).toBe(true)
    expect(inDialog('.v-autocomplete__selection')).toHaveLength(0)
    expect(button('Generar reporte')).toBeUndefined()
  })

  // Closing empties the selection but leaves the switch on. The button depends on the selection,
  // and only the act of turning the switch on fills it, hence the two toggles at the end.
  it('reopened with the switch still on: switch on, no selector and no button until it is turned off and on', async () => {
    const { store } = await openDialog()
    await toggleSwitch()
    button('Cerrar')!.click()
    await expect.poll(isShown).toBe(false)
    await store.dispatch('Reports/openServiceReportDialog')
    await expect.poll(isShown).toBe(true)
    expect(switchInput().checked).toBe(true)
    expect(hasSelector()).toBe(false)
    expect(button('Generar reporte')).toBeUndefined()
    await toggleSwitch()
    await toggleSwitch()
    expect(button('Generar reporte')).toBeDefined()
  })

  // An outside click is checked in the browser: the test DOM never reaches the scrim's handler.
  it('Escape leaves it open', async () => {
    const { store } = await openDialog()
    dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    // The key has been handled and anything it changed drawn.
    await flushPromises()
    expect(isShown()).toBe(true)
    expect(store.state.Reports.reportDialog).toBe(true)
  })

  it('"Cerrar" closes it and empties the shared selection', async () => {
    const { store } = await openDialog()
    await pickInSelector('Radio A')
    button('Cerrar')!.click()
    await expect.poll(isShown).toBe(false)
    // Closing leaves null, while the clear icon and unpicking leave an empty list; both count as
    // no selection.
    expect(store.state.ticketsForm.device_id).toBeNull()
  })

  it('format and dates go to the report state; "Generar reporte" requests them for the chosen devices', async () => {
    const { store } = await openDialog()
    ;(inDialog('input[type="radio"]')[1] as HTMLInputElement).click()
    expect(store.state.Reports.typeOfFile).toBe('PDF')
    store.commit('Reports/updateDateInitReport', '2024-03-01')
    store.commit('Reports/updateDateEndReport', '2024-03-31')
    await pickInSelector('Radio B')
    // Watching has to begin before the click, which starts the download at once.
    const download = watchAction(store, 'Reports/getReportByDevice')
    button('Generar reporte')!.click()
    // The dialog closes on the click itself, before the report has arrived.
    expect(store.state.Reports.reportDialog).toBe(false)
    await download.idle()
    expect(sent(REPORT).map((r) => JSON.parse(r.body.toString()))).toEqual([
      {
        type: 'PDF',
        devices: [{ device_id: 'd2' }],
        date_init: '2024-03-01',
        date_end: '2024-03-31',
      },
    ])
    expect(platform.saveFile).toHaveBeenCalledOnce()
    expect(store.state.Reports.reportDialog).toBe(false)
  })

  // "Hasta" starts at 10 February, so its picker opens on that month and a click on 20 gives
  // 2024-02-20. That is earlier than "De", 1 March, and is accepted as it is: neither field
  // corrects the other.
  it('the date fields "De" and "Hasta" stand side by side and write their own date', async () => {
    const { store } = await openDialog()
    store.commit('Reports/updateDateInitReport', '2024-03-01')
    store.commit('Reports/updateDateEndReport', '2024-02-10')
    await flushPromises()
    const cols = inDialog('.v-col--cols-6')
    expect(cols.map((c) => c.querySelector('label')?.textContent)).toEqual(['De', 'Hasta'])
    const hasta = cols[1]!.querySelector<HTMLElement>('.v-field')!
    hasta.click()
    // Looked up again on each poll, because the days are drawn only once the picker has opened.
    const day = () =>
      [...document.querySelectorAll<HTMLElement>('.v-date-picker-month__day button')].find(
        (b) => b.textContent?.trim() === '20',
      )
    await expect.poll(day).toBeDefined()
    day()!.click()
    expect(store.state.Reports.dateEndReport).toEqual({ date: '2024-02-20', dialog: false })
    expect(store.state.Reports.dateInitReport.date).toBe('2024-03-01')
  })
})
