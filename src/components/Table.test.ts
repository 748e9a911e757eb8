import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { NO_TICKETS, type DeviceRow, type TicketRow } from '@/api/records'
import DevicesTable from '@/components/DevicesTable.vue'
import Table from '@/components/Table.vue'
import { prepareRows } from '@/components/tableRows'
import { browserPlatform, installPlatform } from '@/platform'
import { createAppStore } from '@/store'
import { startStubBackend, type Reply } from '@/test-utils/httpStub'
import { mountWithApp, watchAction } from '@/test-utils/mount'
import { premise } from '@/test-utils/premise'

// The real row rules, watched: a keystroke must not redo the work of a load or a sort, and a
// column's values are read for sorting once.
const { sortReads } = vi.hoisted(() => ({ sortReads: vi.fn() }))
vi.mock('@/components/tableRows', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/components/tableRows')>()
  return {
    ...real,
    prepareRows: vi.fn(real.prepareRows),
    createSorter: <T>(rows: readonly T[], valueOf: (item: T, key: string) => unknown) =>
      real.createSorter(rows, (item, key) => {
        sortReads(key)
        return valueOf(item, key)
      }),
  }
})

enableAutoUnmount(afterEach)

const { stub } = await startStubBackend()
afterAll(() => stub.close())

const HISTORY = '/api/v2/tickets/user'
const DEVICES = '/api/v2/device/ext_usrs?all=true'
let history: Reply
let deviceRows: Reply
const asked = (url: string) => stub.requests.filter((r) => r.url === url).length

const alerts: string[] = []
beforeEach(() => {
  alerts.length = 0
  installPlatform({ alert: (text) => void alerts.push(text), whenIdle: browserPlatform.whenIdle })
  stub.requests.length = 0
  history = { json: { data: [] } }
  deviceRows = { json: { data: [] } }
  stub.answer((r) => (r.url === HISTORY ? history : r.url === DEVICES ? deviceRows : 'drop'))
})

/** Mounts a table and waits until its first load has been handled and drawn. */
async function mountLoaded(component: typeof Table | typeof DevicesTable, action: string) {
  const store = createAppStore()
  const loads = watchAction(store, action)
  const mounted = mountWithApp(component, { store })
  expect(loads.started).toBe(1)
  await loads.idle()
  await flushPromises()
  return mounted
}

function tickets(n: number): TicketRow[] {
  return Array.from({ length: n }, (_, i) => ({
    ticket_id: i + 1,
    advisor: 'Marta',
    createdBy: i % 2 ? 'Luis' : 'Ana',
    account: 'Norte',
    type: 'Radio',
    init_date: '2024-03-15 08:15:00',
    end_date: '2024-03-20 17:00:00',
    status: 'Generado',
  }))
}

async function mountHistory(rows: TicketRow[] | typeof NO_TICKETS = []) {
  history = { json: { data: rows } }
  return mountLoaded(Table, 'table/fetchHistoricalTickets')
}

type Wrapper = Awaited<ReturnType<typeof mountHistory>>['wrapper']

const bodyRows = (w: Wrapper) => w.findAll('tbody tr')
const column = (w: Wrapper, i: number) => bodyRows(w).map((r) => r.findAll('td')[i]?.text() ?? '')
const footer = (w: Wrapper) => w.find('.v-data-table-footer__info').text()
const prevBtn = (w: Wrapper) => w.find('[aria-label="Página anterior"]')
const nextBtn = (w: Wrapper) => w.find('[aria-label="Página siguiente"]')
const header = (w: Wrapper, title: string) =>
  w.findAll('thead th').find((th) => th.text() === title)!

async function type(w: Wrapper, text: string) {
  await w.find('input').setValue(text)
  await flushPromises()
}

describe('history table', () => {
  it('shows the title, the search field and asks for the history once when created', async () => {
    const { wrapper } = await mountHistory(tickets(3))
    expect(wrapper.find('.v-card').classes()).toContain('v-card--flat')
    expect(wrapper.find('.v-card-title').text()).toContain('Historico de tickets')
    expect(wrapper.find('.v-card-title').element.textContent).toContain(' Historico de tickets ')
    expect(wrapper.find('label').text()).toBe('Search')
    expect(wrapper.find('.v-input__details').exists()).toBe(false)
    expect(wrapper.findAll('thead th').map((th) => th.text())).toEqual([
      'N° ticket',
      'Supervisor',
      'Creado por',
      'Cuenta',
      'Tipo de dispositivo',
      'Fecha Inicio',
      'Fecha Fin',
      'Estado',
    ])
    expect(asked(HISTORY)).toBe(1)
  })

  it.each([
    // rows, footer, row count, previous disabled, next disabled, text shown
    [0, '–', 1, true, true, 'No hay registros historicos'],
    [10, '1-10 of 10', 10, true, true, ''],
    [23, '1-10 of 23', 10, true, false, ''],
  ])('%i tickets: footer %j', async (n, text, count, prevOff, nextOff, empty) => {
    const { wrapper } = await mountHistory(tickets(n))
    expect(footer(wrapper)).toBe(text)
    expect(bodyRows(wrapper)).toHaveLength(count)
    expect(prevBtn(wrapper).attributes('disabled')).toBe(prevOff ? '' : undefined)
    expect(nextBtn(wrapper).attributes('disabled')).toBe(nextOff ? '' : undefined)
    if (empty) expect(wrapper.find('tbody').text()).toBe(empty)
    expect(wrapper.find('.v-data-table-footer__items-per-page').exists()).toBe(false)
    expect(wrapper.find('[aria-label="First page"]').exists()).toBe(false)
  })

  it('pages 23 tickets as 10, 10 and 3 rows', async () => {
    const { wrapper } = await mountHistory(tickets(23))
    const seen: [string, number][] = []
    for (let i = 0; i < 3; i++) {
      seen.push([footer(wrapper), bodyRows(wrapper).length])
      await nextBtn(wrapper).trigger('click')
    }
    expect(seen).toEqual([
      ['1-10 of 23', 10],
      ['11-20 of 23', 10],
      ['21-23 of 23', 3],
    ])
    expect(nextBtn(wrapper).attributes('disabled')).toBe('')
  })

  it('a search stores every change of the text and filters the rows, trimmed and ignoring case', async () => {
    const { wrapper, store } = await mountHistory(tickets(23))
    await type(wrapper, '  LUIS ')
    expect(store.state.table.search).toBe('  LUIS ')
    expect(footer(wrapper)).toBe('1-10 of 11')
    expect(new Set(column(wrapper, 2))).toEqual(new Set(['Luis']))
    await type(wrapper, '08:15')
    expect(footer(wrapper)).toBe('1-10 of 23')
  })

  // The history's sortable columns, whose values are read for sorting.
  const SORTABLE = ['ticket_id', 'advisor', 'account', 'type', 'init_date', 'end_date', 'status']
  const readsByColumn = () => {
    const reads: Record<string, number> = {}
    for (const [key] of sortReads.mock.calls as [string][]) reads[key] = (reads[key] ?? 0) + 1
    return reads
  }
  const eachColumnRead = (times: number) => Object.fromEntries(SORTABLE.map((k) => [k, times]))

  it('a keystroke only filters: the rows are neither prepared nor sorted again', async () => {
    sortReads.mockClear()
    const { wrapper } = await mountHistory(tickets(23))
    await header(wrapper, 'Supervisor').trigger('click')
    await expect.poll(readsByColumn).toEqual(eachColumnRead(23))
    vi.mocked(prepareRows).mockClear()
    sortReads.mockClear()
    await type(wrapper, 'luis')
    await type(wrapper, 'lu')
    await type(wrapper, 'luis')
    expect(footer(wrapper)).toBe('1-10 of 11')
    expect([vi.mocked(prepareRows).mock.calls.length, sortReads.mock.calls.length]).toEqual([0, 0])
  })

  it("each sortable column's values are read once, ahead while idle, and not at each sort", async () => {
    sortReads.mockClear()
    const { wrapper } = await mountHistory(tickets(23))
    await expect.poll(readsByColumn).toEqual(eachColumnRead(23))
    sortReads.mockClear()
    // Ascending, descending, none, ascending again; then another column.
    for (const title of ['N° ticket', 'N° ticket', 'N° ticket', 'N° ticket', 'Cuenta']) {
      await header(wrapper, title).trigger('click')
    }
    expect(sortReads).not.toHaveBeenCalled()
    expect(column(wrapper, 0)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10'])
  })

  it('a column sorted before the idle time has come is read at that sort, and only then', async () => {
    let idle: (() => void)[] = []
    installPlatform({ whenIdle: (task) => void idle.push(task) })
    sortReads.mockClear()
    const { wrapper } = await mountHistory(tickets(23))
    await header(wrapper, 'N° ticket').trigger('click')
    await header(wrapper, 'N° ticket').trigger('click')
    expect(readsByColumn()).toEqual({ ticket_id: 23 })
    while (idle.length) {
      const tasks = idle
      idle = []
      for (const task of tasks) task()
    }
    expect(readsByColumn()).toEqual(eachColumnRead(23))
    expect(column(wrapper, 0)[0]).toBe('23')
  })

  it.each([
    // search on page 3 of 25 tickets, footer and ids after it
    ['norte', '11-12 of 12', ['11', '12']],
    ['Ana', '11-13 of 13', ['21', '23', '25']],
    ['radio', '21-21 of 21', ['21']],
    ['', '21-25 of 25', ['21', '22', '23', '24', '25']],
  ])('on page 3 of 25, the search %j gives %j', async (search, text, shown) => {
    const rows = tickets(25).map((r, i) => ({
      ...r,
      account: i < 12 ? 'Norte' : 'Sur',
      type: i < 21 ? 'Radio' : 'Repetidor',
    }))
    const { wrapper } = await mountHistory(rows)
    await nextBtn(wrapper).trigger('click')
    await nextBtn(wrapper).trigger('click')
    expect(footer(wrapper)).toBe('21-25 of 25')
    await type(wrapper, search)
    expect([footer(wrapper), column(wrapper, 0)]).toEqual([text, shown])
  })

  it('a search that matches nothing shows the toolkit text, not the empty-history text', async () => {
    const { wrapper } = await mountHistory(tickets(5))
    await type(wrapper, 'zzz')
    expect(wrapper.find('tbody').text()).toBe('No matching records found')
    expect(footer(wrapper)).toBe('–')
  })

  it('header clicks sort ascending, descending, then restore the stored order, each back on page 1', async () => {
    const ids = ['10', 9, '100', 2, 11, 12, 13, 14, 15, 16, 17]
    const { wrapper } = await mountHistory(ids.map((ticket_id) => ({ ticket_id })))
    const seen: [string, string[]][] = []
    for (let i = 0; i < 3; i++) {
      await nextBtn(wrapper).trigger('click')
      await header(wrapper, 'N° ticket').trigger('click')
      await nextTick()
      seen.push([footer(wrapper), column(wrapper, 0).slice(0, 4)])
    }
    expect(seen).toEqual([
      ['1-10 of 11', ['2', '9', '10', '11']],
      ['1-10 of 11', ['100', '17', '16', '15']],
      ['1-10 of 11', ['10', '9', '100', '2']],
    ])
  })

  it.each(['Enter', ' '])(
    'the key %j on a sortable title sorts; the column header tells the order by aria-sort',
    async (key) => {
      const { wrapper } = await mountHistory([2, 3, 1].map((ticket_id) => ({ ticket_id })))
      const th = header(wrapper, 'N° ticket')
      const title = th.find('[role="button"]')
      expect([title.text(), title.attributes('tabindex'), th.attributes('tabindex')]).toEqual([
        'N° ticket',
        '0',
        '-1',
      ])
      const seen: [string[], string | undefined][] = []
      for (let i = 0; i < 3; i++) {
        await title.trigger('keydown', { key })
        await nextTick()
        seen.push([column(wrapper, 0), header(wrapper, 'N° ticket').attributes('aria-sort')])
      }
      expect(seen).toEqual([
        [['1', '2', '3'], 'ascending'],
        [['3', '2', '1'], 'descending'],
        [['2', '3', '1'], undefined],
      ])
      expect(header(wrapper, 'Creado por').find('[role="button"]').exists()).toBe(false)
    },
  )

  it('"Creado por" shows no arrow and ignores clicks', async () => {
    const { wrapper } = await mountHistory(tickets(3).reverse())
    const th = header(wrapper, 'Creado por')
    expect(th.find('.v-data-table-header__sort-icon').exists()).toBe(false)
    expect(header(wrapper, 'Supervisor').find('.v-data-table-header__sort-icon').exists()).toBe(
      true,
    )
    await th.trigger('click')
    expect(column(wrapper, 0)).toEqual(['3', '2', '1'])
  })

  it.each([
    ['Generado', 'bg-blue', 'text-white'],
    ['En Revision', 'bg-yellow', 'text-black'],
    ['Resuelto', 'bg-green', 'text-white'],
    ['Cancelado', 'bg-red', 'text-white'],
    ['Archivado', null, 'text-white'],
  ])('the status %j shows a flat chip %s with %s', async (status, bg, text) => {
    const { wrapper } = await mountHistory([{ ticket_id: 1, status }])
    const chip = wrapper.find('.v-chip')
    expect(chip.text()).toBe(status)
    expect(chip.classes()).toContain('v-chip--variant-flat')
    expect(chip.classes()).toContain(text)
    const bgClasses = chip.classes().filter((c) => c.startsWith('bg-'))
    expect(bgClasses).toEqual(bg ? [bg] : [])
  })

  it('renders odd rows: missing members, numbers, null and extra members', async () => {
    const odd = [
      { ticket_id: 1 },
      { ticket_id: 'A-7', advisor: 42, init_date: null, status: null, extra: { deep: [1] } },
      { advisor: 'Sin número', end_date: '2024-05', status: 'Resuelto' },
      { ticket_id: 3, init_date: 20240315, end_date: '' },
    ] as unknown as TicketRow[]
    const { wrapper } = await mountHistory(odd)
    expect(bodyRows(wrapper).map((r) => r.findAll('td').map((td) => td.text()))).toEqual([
      ['1', '', '', '', '', '', '', ''],
      ['A-7', '42', '', '', '', '', '', ''],
      ['', 'Sin número', '', '', '', '', '2024-05', 'Resuelto'],
      ['3', '', '', '', '', '20240315', '', ''],
    ])
  })

  it('cuts dates to the day, while the search still sees the full stored text', async () => {
    const { wrapper } = await mountHistory([
      { ticket_id: 1, init_date: '2024-03-15T10:30:00', end_date: undefined },
      { ticket_id: 2, init_date: '2024-03-16T11:00:00', end_date: '2024-03-17T09:00:00' },
    ])
    expect([column(wrapper, 5), column(wrapper, 6)]).toEqual([
      ['2024-03-15', '2024-03-16'],
      ['', '2024-03-17'],
    ])
    await type(wrapper, '10:30')
    expect(column(wrapper, 0)).toEqual(['1'])
  })

  it.each<[string, Reply, number]>([
    ['a failure', { status: 500, json: { error: 'x' } }, 1],
    ['"User has not tickets"', { json: { data: NO_TICKETS } }, 0],
  ])('a reload ending in %s keeps the rows shown', async (_, reply, alertCount) => {
    const { wrapper, store } = await mountHistory(tickets(12))
    history = reply
    await store.dispatch('table/fetchHistoricalTickets')
    await flushPromises()
    expect(footer(wrapper)).toBe('1-10 of 12')
    expect(alerts).toEqual(
      Array(alertCount).fill('Ocurrió un error al obtener los tickets historicos'),
    )
  })

  it('a failed first load shows the empty-history text and one alert', async () => {
    history = 'drop'
    const { wrapper } = await mountLoaded(Table, 'table/fetchHistoricalTickets')
    premise(stub.replies.at(-1) === 'drop', 'the back end answered the history it was to drop')
    expect(wrapper.find('tbody').text()).toBe('No hay registros historicos')
    expect(alerts).toEqual(['Ocurrió un error al obtener los tickets historicos'])
  })
})

function devices(n: number): DeviceRow[] {
  return Array.from({ length: n }, (_, i) => ({
    device_id: `D${i + 1}`,
    type: i % 2 ? 'Radio' : 'repetidor',
    SN: String(1000 - i),
    company: 'Quelvar',
    account: 'Norte',
    username: 'Sucursal 1',
  }))
}

async function mountDevices(rows: DeviceRow[]) {
  deviceRows = { json: { data: rows } }
  return mountLoaded(DevicesTable, 'ticketsForm/getAllDevices')
}

describe('device table', () => {
  it('asks for the devices once and shows "Empty" and a dash with none', async () => {
    const { wrapper } = await mountDevices([])
    expect(asked(DEVICES)).toBe(1)
    expect(wrapper.find('.v-card').classes()).toContain('v-card--flat')
    expect(wrapper.find('.v-card-title').element.textContent).toBe(' Tus Dispositivos ')
    expect(wrapper.find('input').exists()).toBe(false)
    expect(wrapper.find('tbody').text()).toBe('Empty')
    expect(footer(wrapper)).toBe('–')
  })

  it('draws a divider after every column, in the header and in each row', async () => {
    const { wrapper } = await mountDevices(devices(2))
    expect(wrapper.findAll('thead th').map((th) => th.text())).toEqual([
      'ID',
      'Dispositivo',
      'Numero de serie',
      'Empresa',
      'Cuenta',
      'Sucursal',
    ])
    const cells = wrapper.findAll('thead th, tbody td')
    expect(cells).toHaveLength(18)
    expect(cells.every((c) => c.classes('col-divider'))).toBe(true)
  })

  it('pages by 10 and sorts numbers as numbers, text ignoring case', async () => {
    const { wrapper } = await mountDevices(devices(12))
    expect(footer(wrapper)).toBe('1-10 of 12')
    await nextBtn(wrapper).trigger('click')
    expect(footer(wrapper)).toBe('11-12 of 12')
    await header(wrapper, 'Numero de serie').trigger('click')
    expect(footer(wrapper)).toBe('1-10 of 12')
    expect(column(wrapper, 2).slice(0, 3)).toEqual(['989', '990', '991'])
    await header(wrapper, 'Dispositivo').trigger('click')
    expect(column(wrapper, 1).slice(4, 7)).toEqual(['Radio', 'Radio', 'repetidor'])
  })

  it('renders device rows with missing, numeric, null and extra members', async () => {
    const odd = [
      { device_id: 7, SN: 123, company: null, extra: true },
      { type: 'Radio' },
    ] as unknown as DeviceRow[]
    const { wrapper } = await mountDevices(odd)
    expect(bodyRows(wrapper).map((r) => r.findAll('td').map((td) => td.text()))).toEqual([
      ['7', '', '123', '', '', ''],
      ['', 'Radio', '', '', '', ''],
    ])
  })

  it('a failed load keeps "Empty"', async () => {
    deviceRows = 'drop'
    const { wrapper } = await mountLoaded(DevicesTable, 'ticketsForm/getAllDevices')
    premise(stub.replies.at(-1) === 'drop', 'the back end answered the devices it was to drop')
    expect(wrapper.find('tbody').text()).toBe('Empty')
  })
})

describe('a table built ahead of its first opening', () => {
  it.each([
    ['history', Table, 'table/fetchHistoricalTickets', HISTORY],
    ['devices', DevicesTable, 'ticketsForm/getAllDevices', DEVICES],
  ] as const)(
    'the %s table asks for its rows once it is first shown, and not again',
    async (_name, component, action, url) => {
      const store = createAppStore()
      const loads = watchAction(store, action)
      const shown = ref(false)
      const { wrapper } = mountWithApp(component, { store, props: { shown } })
      await flushPromises()
      expect(wrapper.find('.v-card-title').exists()).toBe(true)
      expect(loads.started).toBe(0)
      shown.value = true
      await nextTick()
      expect(loads.started).toBe(1)
      await loads.idle()
      shown.value = false
      await nextTick()
      shown.value = true
      await nextTick()
      await loads.idle()
      expect(loads.started).toBe(1)
      expect(asked(url)).toBe(1)
    },
  )
})
