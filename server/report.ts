/*
 * Turns the body of a report request into a CSV or PDF of service tickets. parseReportRequest
 * checks the body, reportRows reads the matching tickets, and renderCsv or renderReportPdf writes
 * them, both from the one COLUMNS table. The query does not filter by user, so the caller must
 * check who owns the devices between parsing and reading. Nothing is kept between calls.
 */
import type { DB } from './db.ts'
import { HttpError, parseId } from './http.ts'
import { renderPdf, type PdfColumn } from './pdf.ts'

/**
 * As parseReportRequest builds it, deviceIds has at least one id and no duplicates, and `from` and
 * `to` are either a real YYYY-MM-DD day or '' for no bound on that side.
 */
export interface ReportRequest {
  type: 'PDF' | 'EXCEL'
  deviceIds: number[]
  from: string
  to: string
}

/**
 * The names must match the columns selected in reportRows: the query's result is only declared to
 * have this type, not checked against it.
 */
export interface ReportRow {
  ticket_id: number
  type: string
  serial_number: string
  company: string
  account: string
  branch: string
  advisor: string
  created_by: string
  init_date: string
  end_date: string | null
  status: string
  comments: string
}

/**
 * Applied to the list as sent, before duplicates are removed, so 1,001 mentions of one device are
 * refused.
 */
const MAX_DEVICES = 1000

function isDateText(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v)
  if (!m) return false
  // Date.UTC rolls impossible days over, so the round trip exposes them: '2026-02-30' becomes
  // '2026-03-02', which differs from the input. Years 0000 to 0099 are refused too, since Date.UTC
  // reads them as 1900 to 1999.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.toISOString().slice(0, 10) === v
}

/** Checks the shape of a report request; ownership of the devices is checked by the caller. */
export function parseReportRequest(body: unknown): ReportRequest {
  // Null and arrays also have typeof 'object', so each needs its own test.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'La solicitud de reporte debe ser un objeto JSON')
  }
  const b = body as Record<string, unknown>
  if (b.type !== 'PDF' && b.type !== 'EXCEL')
    throw new HttpError(400, 'El tipo de reporte debe ser "PDF" o "EXCEL"')
  if (!Array.isArray(b.devices) || b.devices.length === 0)
    throw new HttpError(400, 'No se indicaron dispositivos')
  if (b.devices.length > MAX_DEVICES)
    throw new HttpError(400, 'Demasiados dispositivos en la solicitud')
  const deviceIds = b.devices.map((d: unknown) => {
    const raw =
      typeof d === 'object' && d !== null ? (d as Record<string, unknown>).device_id : undefined
    // Numbers and texts both pass through parseId as text, so one set of rules decides for either
    // form.
    const id = typeof raw === 'number' || typeof raw === 'string' ? parseId(String(raw)) : undefined
    if (id === undefined) throw new HttpError(400, 'Referencia de dispositivo no válida')
    return id
  })
  // Both fields must be present even when unbounded: '' means no bound, while a missing field is
  // an error.
  for (const key of ['date_init', 'date_end'] as const) {
    const v = b[key]
    if (typeof v !== 'string') throw new HttpError(400, `Falta el campo ${key}`)
    if (v !== '' && !isDateText(v))
      throw new HttpError(400, `La fecha ${key} no es válida (AAAA-MM-DD)`)
  }
  const from = b.date_init as string
  const to = b.date_end as string
  // Repeated devices are merged, which also keeps the device count printed in the PDF right.
  return { type: b.type, deviceIds: [...new Set(deviceIds)], from, to }
}

/** Tickets of the devices whose start day lies in the period, both ends included. */
export function reportRows(db: DB, req: ReportRequest): ReportRow[] {
  // The ids travel as one JSON text that json_each unpacks, so the statement is the same for any
  // number of devices. Each bound is passed twice, once for the '' test and once to compare. Days
  // in YYYY-MM-DD form sort as text in date order; if `from` is after `to`, no row matches.
  return db
    .prepare<[string, string, string, string, string], ReportRow>(
      `SELECT t.ticket_id, d.type, d.serial_number, d.company, d.account, d.branch, t.advisor,
              t.created_by, t.init_date, t.end_date, t.status, t.comments
       FROM tickets t JOIN devices d USING (device_id)
       WHERE t.device_id IN (SELECT value FROM json_each(?))
         AND (? = '' OR substr(t.init_date, 1, 10) >= ?)
         AND (? = '' OR substr(t.init_date, 1, 10) <= ?)
       ORDER BY t.init_date, t.ticket_id`,
    )
    .all(JSON.stringify(req.deviceIds), req.from, req.from, req.to, req.to)
}

export function periodText(from: string, to: string): string {
  if (from && to) return `Periodo: del ${from} al ${to}`
  if (from) return `Periodo: desde el ${from}`
  if (to) return `Periodo: hasta el ${to}`
  return 'Periodo: todos los servicios registrados'
}

/**
 * The order here is the column order of both formats. Width matters to the PDF alone, and 0 keeps
 * a column out of it; the shown widths add up to 770.
 */
const COLUMNS: { header: string; value: (r: ReportRow) => string; width: number }[] = [
  { header: 'N° ticket', value: (r) => String(r.ticket_id), width: 45 },
  { header: 'Dispositivo', value: (r) => r.type, width: 110 },
  { header: 'Número de serie', value: (r) => r.serial_number, width: 72 },
  { header: 'Empresa', value: (r) => r.company, width: 0 },
  { header: 'Cuenta', value: (r) => r.account, width: 50 },
  { header: 'Sucursal', value: (r) => r.branch, width: 85 },
  { header: 'Supervisor', value: (r) => r.advisor, width: 75 },
  { header: 'Creado por', value: (r) => r.created_by, width: 0 },
  { header: 'Fecha inicio', value: (r) => r.init_date, width: 82 },
  { header: 'Fecha fin', value: (r) => r.end_date ?? '', width: 82 },
  { header: 'Estado', value: (r) => r.status, width: 58 },
  { header: 'Comentarios', value: (r) => r.comments, width: 111 },
]

// A cell that starts like a formula would be run by a spreadsheet; comments come from users.
function csvCell(value: string): string {
  // The apostrophe goes in before the quoting, so it ends up inside the quotes: =HYPERLINK("x")
  // becomes "'=HYPERLINK(""x"")". A plain '-5' gets one too.
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

/**
 * With no rows the result is still the header line, so the caller decides what an empty report
 * means.
 */
export function renderCsv(rows: ReportRow[]): Buffer {
  const lines = [COLUMNS.map((c) => csvCell(c.header)).join(',')]
  for (const r of rows) lines.push(COLUMNS.map((c) => csvCell(c.value(r))).join(','))
  // The byte order mark makes spreadsheet programs read the file as UTF-8.
  return Buffer.from('\ufeff' + lines.join('\r\n') + '\r\n', 'utf8')
}

export function renderReportPdf(
  rows: ReportRow[],
  req: ReportRequest,
  who: { username: string; company: string },
  generatedAt: string,
): Buffer {
  // The PDF leaves out the two columns that are the same on every row or matter less on paper.
  const shown = COLUMNS.filter((c) => c.width > 0)
  const columns: PdfColumn[] = shown.map((c) => ({ header: c.header, width: c.width }))
  // Headers and cells are both taken from `shown`, which keeps them aligned when a column is added
  // or hidden.
  return renderPdf({
    title: 'Quelvar — Reporte de servicios',
    lines: [
      periodText(req.from, req.to),
      `Cliente: ${who.company} · Usuario: ${who.username}`,
      `Servicios: ${rows.length} · Dispositivos: ${req.deviceIds.length}`,
    ],
    columns,
    rows: rows.map((r) => shown.map((c) => c.value(r))),
    footer: `Generado el ${generatedAt}`,
  })
}
