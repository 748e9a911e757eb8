/*
 * One test server runs for all the tests here, and they read service reports back from it as CSV
 * or PDF. Setup adds an account with three devices, signs it in, and keeps the new ids in shared
 * maps that the helpers turn into request bodies. The replies then go through a small CSV parser
 * or pdf.js, so the checks are on what a reader would get. Some PDF tests skip the server and call
 * the renderer directly. The shared variables are empty until setup has run, so helpers that read
 * them must be called inside tests or hooks, not while the test tables are being built.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../domain/passwords.ts'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { PLACEHOLDER, renderPdf } from '../domain/pdf.ts'
import { devicesOf, startTestServer, type TestServer } from './support/test-server.ts'

// An account of its own with tickets on the edges of March 2026, so the period filter and
// the CSV quoting can be read off exactly.
const FIXTURE = [
  {
    key: 'A',
    device: 1,
    init: '2026-03-01 00:00:00',
    end: '2026-03-02 10:00:00',
    status: 'Resuelto',
    comments: 'Normal',
  },
  {
    key: 'B',
    device: 1,
    init: '2026-03-14 23:59:59',
    end: '',
    status: 'Cancelado',
    comments: 'Dice "hola", luego, nada',
  },
  {
    key: 'C',
    device: 1,
    init: '2026-03-15 08:00:00',
    end: '2026-03-20 12:00:00',
    status: 'Resuelto',
    comments: '=HYPERLINK("x")',
  },
  {
    key: 'D',
    device: 1,
    init: '2026-04-01 10:00:00',
    end: null,
    status: 'Generado',
    comments: 'línea 1\nlínea 2',
  },
  {
    key: 'E',
    device: 2,
    init: '2026-03-10 09:00:00',
    end: '2026-03-11 09:00:00',
    status: 'Resuelto',
    comments: 'Batería',
  },
] as const
/**
 * The union of the literal keys 'A' to 'E', which "as const" on the fixture keeps narrow. A
 * misspelt key in an expected list is then a type error.
 */
type Key = (typeof FIXTURE)[number]['key']

let t: TestServer
let token: string
/**
 * Maps the fixture's device numbers 1 to 3 to the ids the server's store gave them.
 */
const deviceIds: Record<number, number> = {}
/**
 * The cast claims a complete record, but it is filled one key at a time during setup.
 */
const ticketIds = {} as Record<Key, number>

beforeAll(async () => {
  t = await startTestServer()
  const user = t.probe.addUser('REPORTE', await hashPassword('pw'), 'Radios Ñandú')
  const devices = t.probe.addDevices(
    user,
    [1, 2, 3].map((n) => ({
      type: 'Radio Quelvar QP-130',
      serial: `SN${n}`,
      company: 'Radios Ñandú',
      account: 'CTA-9',
      branch: 'Sucursal Única',
    })),
  )
  // Pairs ids with numbers by position: the first id returned becomes device 1. This relies on the
  // ids coming back in the order the devices were passed.
  devices.forEach((id, i) => (deviceIds[i + 1] = id))
  // Tickets are added one per call so that the single id returned can be stored under its fixture
  // key.
  for (const f of FIXTURE) {
    ;[ticketIds[f.key]] = t.probe.addTickets(deviceIds[f.device]!, [
      {
        createdBy: 'REPORTE',
        advisor: 'Lucía',
        comments: f.comments,
        status: f.status,
        init: f.init,
        end: f.end,
      },
    ]) as [number]
  }
  // Signs in through the real route, so the token belongs to the account that owns the three
  // devices.
  const res = await t.fetch('/api/v2/extUsrs/login', {
    method: 'POST',
    body: new URLSearchParams({ username: 'REPORTE', password: 'pw' }),
  })
  token = ((await res.json()) as { data: { token: string } }).data.token
})
afterAll(() => t.stop())

/**
 * The body is untyped on purpose, since the refusal tests send wrong shapes through here too. The
 * default token is read at call time, after setup has set it.
 */
function report(body: unknown, as = token): Promise<Response> {
  return t.as(as, '/api/v3/tickets/devicesReport', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
}
/**
 * Builds the device list of a request: devices(1, 2) gives two objects holding the stored ids.
 * Called before setup, the ids would be undefined and JSON.stringify would drop the field.
 */
const devices = (...ns: number[]) => ns.map((n) => ({ device_id: deviceIds[n] }))

/** RFC 4180 reader, enough for the report. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  // While this is true, commas and line breaks belong to the cell instead of ending it.
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quoted) {
      // Inside quotes, a doubled quote stands for one literal quote, and the extra step skips its
      // second half. This test must come before the one for a closing quote, or ""hola"" would end
      // the cell early.
      if (c === '"' && text[i + 1] === '"') {
        cell += '"'
        i++
      } else if (c === '"') quoted = false
      else cell += c
    } else if (c === '"') quoted = true
    else if (c === ',') {
      row.push(cell)
      cell = ''
    } else if (c === '\r' && text[i + 1] === '\n') {
      // Only the CR LF pair ends a row. A lone CR or LF outside quotes stays in the cell as text.
      row.push(cell)
      rows.push(row)
      row = []
      cell = ''
      i++
    } else cell += c
  }
  // A row is added only on reaching its CR LF, so a last line without one would be missing from
  // the result. The report has to end each row, the last included, with that pair.
  return rows
}

/**
 * Fetches a spreadsheet report that must succeed and returns its data rows, with the header row
 * cut off.
 */
async function csvRows(body: Record<string, unknown>): Promise<string[][]> {
  const res = await report({ type: 'EXCEL', ...body })
  expect(res.status).toBe(200)
  return parseCsv((await res.text()).replace(/^\ufeff/, '')).slice(1)
}

describe('service report period', () => {
  // The bounds are whole days and are compared with the start of a ticket. B starts at 23:59:59 on
  // 14 March and still belongs to that day, while C, at 08:00 on the 15th, does not. In the last
  // case E, from device 2, starts on 10 March and so comes between A and B: rows are sorted by
  // date across devices, not grouped by device.
  it.each<[string, string, string, number[], Key[]]>([
    ['no bounds', '', '', [1], ['A', 'B', 'C', 'D']],
    ['one day, both ends included', '2026-03-14', '2026-03-14', [1], ['B']],
    ['a first day only', '2026-03-15', '', [1], ['C', 'D']],
    ['a last day only', '', '2026-03-14', [1], ['A', 'B']],
    ['two devices, in date order', '', '2026-03-14', [1, 2], ['A', 'E', 'B']],
  ])(
    'with %s holds exactly the tickets that start in it',
    async (_case, from, to, devs, expected) => {
      const rows = await csvRows({ devices: devices(...devs), date_init: from, date_end: to })
      // Compares ticket numbers from the first column in sequence, so a wrong order fails as well
      // as a wrong selection.
      expect(rows.map((r) => Number(r[0]))).toEqual(expected.map((k) => ticketIds[k]))
    },
  )

  it.each(['PDF', 'EXCEL'])(
    'answers 404 in %s when no ticket of the devices starts in the period',
    async (type) => {
      // The period from 2 to 13 March falls between the starts of A (1 March) and B (14 March). A
      // ends on 2 March, inside the period, which shows that an end date alone does not bring a
      // ticket in.
      const res = await report({
        type,
        devices: devices(1),
        date_init: '2026-03-02',
        date_end: '2026-03-13',
      })
      expect(res.status).toBe(404)
      expect(await res.json()).toEqual({ error: expect.any(String) })
    },
  )
})

describe('CSV cells a spreadsheet could misread', () => {
  // Each entry holds a label, the comment as stored and the cell exactly as it must appear in the
  // file, quotes included. A risky first character gets an apostrophe in front, and a separator or
  // line break gets the cell quoted; the leading carriage return needs both. A minus sign further
  // inside changes nothing.
  const CELLS: [string, string, string][] = [
    ['a formula after a semicolon', 'nota;=1+1', '"nota;=1+1"'],
    ['a semicolon', 'uno;dos', '"uno;dos"'],
    ['an equals sign first', '=1+1', "'=1+1"],
    ['a plus sign first', '+34 555', "'+34 555"],
    ['a minus sign first', '-5', "'-5"],
    ['an at sign first', '@SUMA(A1)', "'@SUMA(A1)"],
    ['a tab first', '\tcelda', "'\tcelda"],
    ['a carriage return first', '\rcelda', `"'\rcelda"`],
    ['a line break inside', 'uno\ndos', '"uno\ndos"'],
    ['a minus sign inside only', 'Radio 5-W', 'Radio 5-W'],
  ]

  // Runs after the outer setup, so the id of device 3 is known. That device has no other tickets,
  // and the start dates rise by one day per entry, so row i of the report is entry i: '-5', at
  // index 4, starts on 2026-05-05.
  beforeAll(() => {
    t.probe.addTickets(
      deviceIds[3]!,
      CELLS.map(([, comment], i) => ({
        createdBy: 'REPORTE',
        advisor: 'Lucía',
        comments: comment,
        status: 'Resuelto' as const,
        init: `2026-05-${String(i + 1).padStart(2, '0')} 10:00:00`,
        end: '',
      })),
    )
  })

  it.each(CELLS)('writes %s so that it stays text', async (_case, comment, written) => {
    const res = await report({ type: 'EXCEL', devices: devices(3), date_init: '', date_end: '' })
    const text = await res.text()
    const rows = parseCsv(text.replace(/^\ufeff/, '')).slice(1)
    // Finds the row by its comment, so the comments in the table must stay distinct.
    const i = CELLS.findIndex(([, c]) => c === comment)
    // The comment is the last column, so the comma before and the line end after pin down the
    // whole cell as written, quoting included.
    expect(text).toContain(`,${written}\r\n`)
    // Column 11 is the comment after parsing. Cutting off the outer quotes is enough to get the
    // expected value because no entry has a quote inside its text.
    expect(rows[i]?.[11]).toBe(written.startsWith('"') ? written.slice(1, -1) : written)
  })
})

describe('CSV report', () => {
  it('is UTF-8 with a byte order mark, a header row and quoted cells where needed', async () => {
    const res = await report({ type: 'EXCEL', devices: devices(1), date_init: '', date_end: '' })
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8')
    // Reads raw bytes because text() drops a leading byte order mark while decoding, which would
    // hide the thing being checked.
    const raw = new Uint8Array(await res.arrayBuffer())
    expect([...raw.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const text = new TextDecoder().decode(raw.slice(3))
    const [header, ...rows] = parseCsv(text)
    expect(header).toEqual([
      'N° ticket',
      'Dispositivo',
      'Número de serie',
      'Empresa',
      'Cuenta',
      'Sucursal',
      'Supervisor',
      'Creado por',
      'Fecha inicio',
      'Fecha fin',
      'Estado',
      'Comentarios',
    ])
    // Looks rows up by ticket number, so these checks do not depend on row order.
    const byId = new Map(rows.map((r) => [Number(r[0]), r]))
    expect(byId.get(ticketIds.B)).toEqual([
      String(ticketIds.B),
      'Radio Quelvar QP-130',
      'SN1',
      'Radios Ñandú',
      'CTA-9',
      'Sucursal Única',
      'Lucía',
      'REPORTE',
      '2026-03-14 23:59:59',
      '',
      'Cancelado',
      'Dice "hola", luego, nada',
    ])
    // Checked on the raw text, since parsing turns the doubled quotes back into single ones.
    expect(text).toContain('"Dice ""hola"", luego, nada"')
    expect(byId.get(ticketIds.D)?.[11]).toBe('línea 1\nlínea 2')
    // D has a null end date, which must come out as an empty cell and not as the word null.
    expect(byId.get(ticketIds.D)?.[9]).toBe('')
    // A comment that looks like a formula is not run by the spreadsheet.
    expect(byId.get(ticketIds.C)?.[11]).toBe(`'=HYPERLINK("x")`)
  })
})

/** The lines of text of each page, as a PDF reader extracts them (which fails on a broken file). */
async function pdfPages(bytes: ArrayBuffer | Buffer): Promise<string[][]> {
  // pdf.js wants a plain Uint8Array, while the renderer's result may be a Node Buffer, so the
  // bytes are wrapped first.
  const doc = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false }).promise
  const pages: string[][] = []
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent()
    // Some items are marks without any text, hence the check for str. Blank strings are dropped so
    // that the tests see printed text only.
    pages.push(content.items.map((i) => ('str' in i ? i.str : '')).filter((s) => s.trim() !== ''))
  }
  await doc.destroy()
  return pages
}

/**
 * Calls the renderer without a server or tickets. Tests that pass no columns must give rows of two
 * cells.
 */
const table = (
  rows: string[][],
  columns = [
    { header: 'N° ticket', width: 60 },
    { header: 'Dispositivo', width: 200 },
  ],
) => renderPdf({ title: 'Título', lines: ['Periodo'], columns, rows, footer: 'Pie' })

describe('PDF report', () => {
  it('is a well-formed PDF with the title, the period and the tickets of the period', async () => {
    const res = await report({
      type: 'PDF',
      devices: devices(1, 2),
      date_init: '2026-03-01',
      date_end: '2026-03-14',
    })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/pdf')
    const bytes = await res.arrayBuffer()
    expect(Buffer.from(bytes).subarray(0, 5).toString()).toBe('%PDF-')
    const text = (await pdfPages(bytes)).flat()
    expect(text).toContain('Quelvar — Reporte de servicios')
    expect(text).toContain('Periodo: del 2026-03-01 al 2026-03-14')
    expect(text).toContain('Sucursal Única')
    // On an array, toContain compares whole entries, so a ticket number must be a text item of its
    // own; digits inside a date do not count as a match.
    for (const k of ['A', 'B', 'E'] as const) expect(text).toContain(String(ticketIds[k]))
    for (const k of ['C', 'D'] as const) expect(text).not.toContain(String(ticketIds[k]))
  })

  it('runs over several pages, each with the table header and its page number', async () => {
    const rows = Array.from({ length: 120 }, (_, i) => [String(i + 1), 'Radio (portátil) \\ 5W'])
    const pages = await pdfPages(await table(rows))
    expect(pages.length).toBeGreaterThanOrEqual(3)
    // The index starts at 0 and printed page numbers at 1. Each footer also carries the total, so
    // it has to be right on the first page too.
    for (const [i, page] of pages.entries()) {
      expect(page).toContain('N° ticket')
      expect(page).toContain(`Pie · Página ${i + 1} de ${pages.length}`)
    }
    const text = pages.flat()
    // The first, a middle and the last row, to catch rows lost where pages break.
    for (const n of [1, 60, 120]) expect(text).toContain(String(n))
    expect(text).toContain('Radio (portátil) \\ 5W')
  })

  it.each([
    ['plain text', 'Radio 5W', 'Radio 5W'],
    ['parentheses and backslash', 'a(b)\\c', 'a(b)\\c'],
    ['Spanish letters', 'Número Ñandú ¿sí?', 'Número Ñandú ¿sí?'],
    ['the em dash and the euro', '— €', '— €'],
    ['Greek and Cyrillic', 'Ραδιόφωνο Радиостанция', 'Ραδιόφωνο Радиостанция'],
    [
      'characters the font lacks, as a visible placeholder',
      'ok ✓ 日本',
      `ok ✓ ${PLACEHOLDER}${PLACEHOLDER}`,
    ],
    ['line breaks and tabs, as spaces', 'línea 1\nlínea 2\tfin', 'línea 1 línea 2 fin'],
    ['control characters and a lone surrogate, left out', 'a\u0000b\u0007c\ud800d', 'abcd'],
  ])('prints %s as text', async (_case, text, expected) => {
    const pages = await pdfPages(await table([['1', text]]))
    // The match is on a complete text item, so leftover control characters or a missing
    // placeholder would fail it.
    expect(pages[0]).toContain(expected)
  })

  it('cuts a cell that does not fit with an ellipsis, however long the text', async () => {
    // 19 characters repeated 2,000 times make 38,000, far beyond a column 200 wide.
    const long = 'Falla intermitente '.repeat(2000)
    const [page] = await pdfPages(await table([['1', long]]))
    const cell = page?.find((s) => s.startsWith('Falla intermitente'))
    expect(cell).toMatch(/…$/)
    // The extracted text itself is short, so the rest was left out of the file and not merely
    // hidden at the cell's edge.
    expect(cell!.length).toBeLessThan(80)
  })

  it('builds a report of 3,000 services with 20,000-character comments, answering other requests meanwhile', async () => {
    // Written out whole, these comments would come to 60 million characters (3,000 × 20,000), so
    // the time limit holds only if the cost does not grow badly with text that is never printed.
    const long = 'Ñ'.repeat(20_000)
    const rows = Array.from({ length: 3000 }, (_, i) => [
      String(i + 1),
      'Radio',
      'CTA',
      'Sucursal',
      'Ana',
      '2026-03-01 10:00:00',
      '',
      'Resuelto',
      long,
    ])
    const columns = [
      'N°',
      'Dispositivo',
      'Cuenta',
      'Sucursal',
      'Supervisor',
      'Inicio',
      'Fin',
      'Estado',
      'Comentarios',
    ].map((header) => ({ header, width: 80 }))
    // Counts timer callbacks during the build. The timer can fire only when the renderer gives the
    // event loop a turn; a build in one unbroken stretch would leave the count near 0.
    let turns = 0
    const ticker = setInterval(() => turns++, 1)
    const started = performance.now()
    const pdf = await table(rows, columns)
    const ms = performance.now() - started
    clearInterval(ticker)
    // Generous bounds for a loaded machine; the bench measures the real figures.
    expect(ms).toBeLessThan(20_000)
    expect(turns).toBeGreaterThan(5)
    expect((await pdfPages(pdf)).length).toBeGreaterThan(50)
  }, 60_000)
})

describe('report refusals', () => {
  // The bodies are functions because this table is built before setup has run, when the server and
  // the device ids do not exist yet. One foreign device is enough to refuse a mixed list, and an
  // unknown id gets the same 403 as a foreign one, so the status does not reveal which ids exist.
  it.each([
    [
      'another user’s device',
      () => ({
        type: 'PDF',
        devices: [{ device_id: devicesOf(t.server, 'DEMO')[0]?.id }],
        date_init: '',
        date_end: '',
      }),
      403,
    ],
    [
      'own and foreign devices mixed',
      () => ({
        type: 'EXCEL',
        devices: [...devices(1), { device_id: devicesOf(t.server, 'ADMIN')[0]?.id }],
        date_init: '',
        date_end: '',
      }),
      403,
    ],
    [
      'an unknown device',
      () => ({ type: 'PDF', devices: [{ device_id: 999999 }], date_init: '', date_end: '' }),
      403,
    ],
    [
      'an unknown format',
      () => ({ type: 'WORD', devices: devices(1), date_init: '', date_end: '' }),
      400,
    ],
    ['no devices', () => ({ type: 'PDF', devices: [], date_init: '', date_end: '' }), 400],
    [
      'devices that are not a list',
      () => ({ type: 'PDF', devices: deviceIds[1], date_init: '', date_end: '' }),
      400,
    ],
    [
      'a device reference without id',
      () => ({ type: 'PDF', devices: [{ id: deviceIds[1] }], date_init: '', date_end: '' }),
      400,
    ],
    [
      'an impossible date',
      () => ({ type: 'PDF', devices: devices(1), date_init: '2026-02-30', date_end: '' }),
      400,
    ],
    [
      'a date in another form',
      () => ({ type: 'PDF', devices: devices(1), date_init: '14/03/2026', date_end: '' }),
      400,
    ],
    ['a missing date field', () => ({ type: 'PDF', devices: devices(1), date_init: '' }), 400],
    // A period that ends before it starts holds no day, so no services: the client's 404.
    [
      'a period that ends before it starts',
      () => ({ type: 'PDF', devices: devices(1), date_init: '2026-03-15', date_end: '2026-03-01' }),
      404,
    ],
    ['a list instead of an object', () => [1, 2], 400],
  ])('refuses %s', async (_case, body, status) => {
    const res = await report(body())
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual({ error: expect.any(String) })
  })

  it.each([
    ['malformed JSON', '{"type": "PDF",', 'application/json', 400],
    ['a form-encoded body', 'type=PDF', 'application/x-www-form-urlencoded', 415],
    [
      'a body over the size cap',
      JSON.stringify({ type: 'PDF', devices: [], pad: 'x'.repeat(70_000) }),
      'application/json',
      413,
    ],
  ])('refuses %s', async (_case, body, type, status) => {
    // Sends the body as it stands, because the report helper would turn it into valid JSON and fix
    // the content type.
    const res = await t.as(token, '/api/v3/tickets/devicesReport', {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    })
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual({ error: expect.any(String) })
  })
})
