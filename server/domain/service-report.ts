import { stringify } from 'csv-stringify/sync'
import type { Data, ReportRow } from './statements.ts'
import { nextTurn, renderPdf, type PdfColumn } from './pdf.ts'

export interface ReportRequest {
  type: 'PDF' | 'EXCEL'
  deviceIds: number[]
  from: string
  to: string
}

/** A report as asked for: the devices written as numbers or as digits. */
export interface AskedReport {
  type: 'PDF' | 'EXCEL'
  devices: readonly { device_id: number | string }[]
  date_init: string
  date_end: string
}

/** The request behind a body that matched its schema; ownership of the devices is checked by the caller. */
export function reportRequest(body: AskedReport): ReportRequest {
  // Written as a number or as digits; the schema took only positive ones of 12 digits at most.
  const deviceIds = body.devices.map((d) => Number(d.device_id))
  return {
    type: body.type,
    deviceIds: [...new Set(deviceIds)],
    from: body.date_init,
    to: body.date_end,
  }
}

export function periodText(from: string, to: string): string {
  if (from && to) return `Periodo: del ${from} al ${to}`
  if (from) return `Periodo: desde el ${from}`
  if (to) return `Periodo: hasta el ${to}`
  return 'Periodo: todos los servicios registrados'
}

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

/** Rows read before other requests get their turn (a comment may hold 20,000 characters). */
const ROWS_A_TURN = 100

/**
 * RFC 4180 with CRLF and a byte order mark (so spreadsheet programs read the accents). A
 * cell that starts like a formula gets a leading "'" (comments come from users), and a cell
 * holding ";" or a line break is quoted too, for programs that split on ";".
 */
export function renderCsv(rows: ReportRow[]): Buffer {
  const options = {
    record_delimiter: 'windows',
    escape_formulas: true,
    quoted_match: /[;\r\n]/,
    bom: true,
  } as const
  const cells = [COLUMNS.map((c) => c.header), ...rows.map((r) => COLUMNS.map((c) => c.value(r)))]
  return Buffer.from(stringify(cells, options), 'utf8')
}

/** What a report thread is given besides the rows. */
export interface ReportHeading {
  request: ReportRequest
  who: { username: string; company: string }
  generatedAt: string
}

/** Writes report files off the thread that answers requests; rows go to it a slice at a time. */
export interface ReportWriter {
  write(
    heading: ReportHeading,
    rows: (send: (slice: ReportRow[]) => void) => Promise<void>,
  ): Promise<Buffer>
}

/**
 * The report file, or undefined when no service of the devices starts in the period. Its rows
 * are read a page at a time with turns for other requests in between (one read of thousands
 * of long comments would hold up the server), and handed to the writer as they come. The PDF
 * cannot show more than the start of a comment, so it reads no more.
 */
export async function serviceReport(
  data: Data,
  writer: ReportWriter,
  request: ReportRequest,
  user: { user_id: number; username: string },
  generatedAt: string,
): Promise<Buffer | undefined> {
  const ids = data.reportIds(request)
  if (ids.length === 0) return undefined
  const chars = request.type === 'PDF' ? 400 : 1_000_000
  const who = { username: user.username, company: data.company(user.user_id) }
  return writer.write({ request, who, generatedAt }, async (send) => {
    for (let i = 0; i < ids.length; i += ROWS_A_TURN) {
      if (i > 0) await nextTurn()
      send(data.reportRows(ids.slice(i, i + ROWS_A_TURN), chars))
    }
  })
}

/** The file of a report from all its rows: what a report thread runs. */
export function renderReport(heading: ReportHeading, rows: ReportRow[]): Promise<Buffer> | Buffer {
  if (heading.request.type === 'EXCEL') return renderCsv(rows)
  return renderReportPdf(rows, heading.request, heading.who, heading.generatedAt)
}

export function renderReportPdf(
  rows: ReportRow[],
  req: ReportRequest,
  who: { username: string; company: string },
  generatedAt: string,
): Promise<Buffer> {
  // The PDF leaves out the two columns that are the same on every row or matter less on paper.
  const shown = COLUMNS.filter((c) => c.width > 0)
  const columns: PdfColumn[] = shown.map((c) => ({ header: c.header, width: c.width }))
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
