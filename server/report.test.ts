// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from './auth.ts'
import { pdfString, renderPdf } from './pdf.ts'
import { devicesOf, startTestServer, type TestServer } from './test-support.ts'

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
 * FIXTURE is `as const`, so this is the union 'A' to 'E': an expected list or an id lookup naming
 * a ticket that is not in the fixture fails type checking.
 */
type Key = (typeof FIXTURE)[number]['key']

/**
 * Set in beforeAll, which runs after the test tables below are built. Those tables therefore hold
 * fixture keys or functions, and ids are looked up inside the running test.
 */
let t: TestServer
let token: string
/**
 * From the fixture's own device numbers (1 and 2) to the row ids the database gave them.
 */
const deviceIds: Record<number, number> = {}
const ticketIds = {} as Record<Key, number>

// The order matters: devices need the user's id, tickets need the device ids, and the login needs
// the stored hash of the same password it sends.
beforeAll(async () => {
  t = await startTestServer()
  const db = t.server.db
  const user = Number(
    db
      .prepare(
        "INSERT INTO users (username, password_hash, is_admin, company) VALUES ('REPORTE', ?, 0, 'Radios Ñandú')",
      )
      .run(await hashPassword('pw')).lastInsertRowid,
  )
  for (const n of [1, 2]) {
    deviceIds[n] = Number(
      db
        .prepare(
          "INSERT INTO devices (user_id, type, serial_number, company, account, branch) VALUES (?, 'Radio Kenwood NX-1300', ?, 'Radios Ñandú', 'CTA-9', 'Sucursal Única')",
        )
        .run(user, `SN${n}`).lastInsertRowid,
    )
  }
  // Inserted in fixture order, so ids do not follow the dates: E starts on 10 March but gets its
  // id after B (14 March) and D (1 April). A report sorted by id instead of date would fail the
  // two-device case.
  for (const f of FIXTURE) {
    ticketIds[f.key] = Number(
      db
        .prepare(
          "INSERT INTO tickets (device_id, created_by, advisor, comments, status, init_date, end_date) VALUES (?, 'REPORTE', 'Lucía', ?, ?, ?, ?)",
        )
        .run(deviceIds[f.device], f.comments, f.status, f.init, f.end).lastInsertRowid,
    )
  }
  const res = await t.fetch('/api/v2/extUsrs/login', {
    method: 'POST',
    body: new URLSearchParams({ username: 'REPORTE', password: 'pw' }),
  })
  token = ((await res.json()) as { data: { token: string } }).data.token
})
afterAll(() => t.stop())

/**
 * The default for `as` is read at each call, so it picks up the token that beforeAll stored.
 */
function report(body: unknown, as = token): Promise<Response> {
  return t.as(as, '/api/v3/tickets/devicesReport', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
}
/**
 * Reads deviceIds when called, so call it from a running test or from a function run by one; while
 * the tables are being built the ids would still be undefined.
 */
const devices = (...ns: number[]) => ns.map((n) => ({ device_id: deviceIds[n] }))

/** RFC 4180 reader, enough for the report. */
function parseCsv(text: string): string[][] {
  // A row is added at its CRLF, so text after the last line end is dropped: a report whose last
  // row lacked its CRLF would come back one row short.
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (quoted) {
      // The doubled quote has to be tried before the closing one. In `"a""b"` the pair yields one
      // quote and the extra step skips its second half, giving a"b; otherwise the cell would close
      // in the middle.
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
      // Reached outside quotes only. A line break inside a quoted cell was already taken as text
      // above, so it does not split the row.
      row.push(cell)
      rows.push(row)
      row = []
      cell = ''
      i++
    } else cell += c
  }
  return rows
}

async function csvRows(body: Record<string, unknown>): Promise<string[][]> {
  const res = await report({ type: 'EXCEL', ...body })
  expect(res.status).toBe(200)
  // The pattern does nothing if decoding has already taken the byte order mark off. The slice then
  // drops the header row, leaving the tickets.
  return parseCsv((await res.text()).replace(/^\ufeff/, '')).slice(1)
}

describe('service report period', () => {
  // B starts at 23:59:59 on the last day of its period. Compared as whole text, '2026-03-14
  // 23:59:59' is greater than '2026-03-14' and B would be lost, so these cases hold only if days
  // are compared, not times.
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
      // The first cell is the ticket id, and toEqual on arrays compares order as well as content.
      expect(rows.map((r) => Number(r[0]))).toEqual(expected.map((k) => ticketIds[k]))
    },
  )

  // Device 1 has tickets on 1 and 14 March, just outside these bounds. E starts on 10 March but
  // belongs to device 2, so a filter that ignored the device would answer 200 here.
  it.each(['PDF', 'EXCEL'])(
    'answers 404 in %s when no ticket of the devices starts in the period',
    async (type) => {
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

describe('CSV report', () => {
  it('is UTF-8 with a byte order mark, a header row and quoted cells where needed', async () => {
    const res = await report({ type: 'EXCEL', devices: devices(1), date_init: '', date_end: '' })
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8')
    // The bytes are read raw because decoding a response as text strips the byte order mark this
    // test looks for.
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
    // Looked up by ticket id, so these checks do not depend on the order of the rows.
    const byId = new Map(rows.map((r) => [Number(r[0]), r]))
    expect(byId.get(ticketIds.B)).toEqual([
      String(ticketIds.B),
      'Radio Kenwood NX-1300',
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
    // Checked on the undecoded text, since parseCsv undoes the quoting: the cell above shows the
    // value survives, this shows how it is written.
    expect(text).toContain('"Dice ""hola"", luego, nada"')
    expect(byId.get(ticketIds.D)?.[11]).toBe('línea 1\nlínea 2')
    // D has a null end date and B an empty one; both come out as an empty cell.
    expect(byId.get(ticketIds.D)?.[9]).toBe('')
    // A comment that looks like a formula is not run by the spreadsheet.
    expect(byId.get(ticketIds.C)?.[11]).toBe(`'=HYPERLINK("x")`)
  })
})

/**
 * Latin-1 turns each byte into one character, so positions in the string equal the byte offsets
 * that the xref table and the stream lengths count in.
 */
function latin1(buf: ArrayBuffer): string {
  return Buffer.from(buf).toString('latin1')
}

/** Checks that every xref entry points at its object and every stream length is right. */
function expectWellFormedPdf(pdf: string): void {
  expect(pdf.startsWith('%PDF-1.4\n')).toBe(true)
  expect(pdf.endsWith('%%EOF\n')).toBe(true)
  // Without a match this is NaN, the slice below is empty and the next check fails, so a lost
  // startxref cannot pass.
  const startxref = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1])
  expect(pdf.slice(startxref, startxref + 5)).toBe('xref\n')
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(pdf.slice(startxref)) ?? []
  expect(Number(first)).toBe(0)
  // Skips the 'xref' line and the '0 count' line, then takes as many lines as the table declares.
  const entries = pdf
    .slice(startxref)
    .split('\n')
    .slice(2, 2 + Number(count))
  // Entry 0 is the head of the free list and points at no object. With it sliced off, index 0 is
  // object 1, hence `i + 1`.
  entries.slice(1).forEach((entry, i) => {
    // The space before the line end is required: 19 characters and the newline make the fixed 20
    // bytes of an xref entry.
    expect(entry).toMatch(/^\d{10} 00000 n $/)
    const offset = Number(entry.slice(0, 10))
    expect(pdf.slice(offset, offset + 20)).toMatch(new RegExp(`^${i + 1} 0 obj\n`))
  })
  // Jumping ahead by the declared length must land exactly on 'endstream' (9 characters), so a
  // length that is one byte out fails.
  for (const m of pdf.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
    const start = (m.index ?? 0) + m[0].length
    expect(pdf.slice(start + Number(m[1]), start + Number(m[1]) + 9)).toBe('endstream')
  }
  // Size counts the free entry 0 too, so it equals the table's count and not the number of
  // objects.
  expect(pdf).toMatch(new RegExp(`/Size ${count} `))
}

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
    const pdf = latin1(await res.arrayBuffer())
    expectWellFormedPdf(pdf)
    expect(pdf).toContain('/BaseFont /Helvetica /Encoding /WinAnsiEncoding')
    // pdfString gives the escaped text as it stands in the file, so these matches need page
    // contents written without compression.
    expect(pdf).toContain(pdfString('Quelvar — Reporte de servicios'))
    expect(pdf).toContain(pdfString('Periodo: del 2026-03-01 al 2026-03-14'))
    expect(pdf).toContain(pdfString('Sucursal Única'))
    // The parentheses make the id a whole string being drawn, so id 1 is not found inside 12. C
    // and D start after 14 March and must be absent.
    for (const k of ['A', 'B', 'E'] as const) expect(pdf).toContain(`(${ticketIds[k]}) Tj`)
    for (const k of ['C', 'D'] as const) expect(pdf).not.toContain(`(${ticketIds[k]}) Tj`)
  })

  it('runs over several pages, each with the table header and its page number', () => {
    // Enough rows to need three pages or more, with parentheses, an accent and a backslash in each
    // to pass through the escaping.
    const rows = Array.from({ length: 120 }, (_, i) => [String(i + 1), 'Radio (portátil) \\ 5W'])
    const pdf = renderPdf({
      title: 'Título',
      lines: ['Periodo'],
      columns: [
        { header: 'N° ticket', width: 60 },
        { header: 'Dispositivo', width: 200 },
      ],
      rows,
      footer: 'Pie',
    }).toString('latin1')
    expectWellFormedPdf(pdf)
    const pages = Number(/\/Type \/Pages \/Kids \[[^\]]*\] \/Count (\d+)/.exec(pdf)?.[1])
    expect(pages).toBeGreaterThanOrEqual(3)
    // Splitting gives one piece more than there are matches, so this counts the table headers: one
    // for each page.
    expect(pdf.split(pdfString('N° ticket')).length - 1).toBe(pages)
    expect(pdf).toContain(pdfString(`Pie · Página ${pages} de ${pages}`))
    for (const n of [1, 60, 120]) expect(pdf).toContain(`(${n}) Tj`)
    // 'á' is byte 225, octal 341, and parentheses and the backslash each get a backslash before
    // them.
    expect(pdf).toContain('(Radio \\(port\\341til\\) \\\\ 5W) Tj')
  })

  // The dash and the euro tell WinAnsi from Latin-1: they are bytes 151 and 128, octal 227 and
  // 200. Each character without a WinAnsi byte becomes one question mark.
  it.each([
    ['plain text', 'Radio 5W', '(Radio 5W)'],
    ['parentheses and backslash', 'a(b)\\c', '(a\\(b\\)\\\\c)'],
    ['Spanish letters', 'Número Ñandú ¿sí?', '(N\\372mero \\321and\\372 \\277s\\355?)'],
    ['the em dash and the euro', '— €', '(\\227 \\200)'],
    ['characters WinAnsi lacks', 'ok ✓ 日本', '(ok ? ??)'],
  ])('writes %s as a WinAnsi string', (_case, text, expected) => {
    expect(pdfString(text)).toBe(expected)
  })
})

describe('report refusals', () => {
  // The bodies are functions because they need ids and a server that exist only once beforeAll has
  // run. One foreign device refuses the whole request, and an unknown one gets the same 403 as
  // another user's.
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

  // Sent as raw strings because report() would stringify the body and label it JSON. The oversized
  // one also has an empty device list, which alone would give 400, so its 413 shows that size is
  // judged first.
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
    const res = await t.as(token, '/api/v3/tickets/devicesReport', {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    })
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual({ error: expect.any(String) })
  })
})
