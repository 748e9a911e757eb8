// A small PDF 1.4 writer for one kind of document: a title, a few lines under it and a table
// that runs over as many pages as it needs. Standard Helvetica with WinAnsiEncoding, so
// Spanish accents show without embedding a font.

export interface PdfColumn {
  header: string
  /** Width in points. */
  width: number
}

export interface PdfTable {
  title: string
  lines: string[]
  columns: PdfColumn[]
  rows: string[][]
  /** Shown at the bottom of every page before the page number. */
  footer: string
}

const PAGE_W = 842 // A4 landscape
const PAGE_H = 595
const MARGIN = 36
const BODY_SIZE = 8
const ROW_H = 14
const TITLE_SIZE = 16

// Helvetica advance widths (1/1000 em) for the codes 32 to 126.
const ASCII_WIDTHS = [
  278, 278, 355, 556, 556, 889, 667, 191, 333, 333, 389, 584, 278, 333, 278, 278, 556, 556, 556,
  556, 556, 556, 556, 556, 556, 556, 278, 278, 584, 584, 584, 556, 1015, 667, 667, 722, 722, 667,
  611, 778, 722, 278, 500, 667, 556, 833, 722, 778, 667, 778, 722, 667, 611, 722, 667, 944, 667,
  667, 611, 278, 278, 278, 469, 556, 333, 556, 556, 500, 556, 556, 278, 556, 556, 222, 222, 500,
  222, 833, 556, 556, 556, 556, 333, 500, 278, 556, 500, 722, 500, 500, 500, 334, 260, 334, 584,
]
const OTHER_WIDTHS: Record<string, number> = {
  '—': 1000,
  '–': 556,
  '…': 1000,
  '°': 400,
  '·': 278,
  '¿': 611,
  '¡': 333,
  º: 365,
  ª: 370,
  '€': 556,
}

function charWidth(ch: string): number {
  const code = ch.charCodeAt(0)
  if (code >= 32 && code <= 126) return ASCII_WIDTHS[code - 32] ?? 556
  const special = OTHER_WIDTHS[ch]
  if (special !== undefined) return special
  const base = ch.normalize('NFD')[0] ?? ''
  const baseCode = base.charCodeAt(0)
  if (base !== ch && baseCode >= 32 && baseCode <= 126) return ASCII_WIDTHS[baseCode - 32] ?? 556
  return 556
}

/** Width of a text in points at a font size; bold is taken as a little wider. */
export function textWidth(text: string, size: number, bold = false): number {
  let w = 0
  for (const ch of text) w += charWidth(ch)
  return (w * size * (bold ? 1.06 : 1)) / 1000
}

function fit(text: string, width: number, size: number, bold = false): string {
  const flat = text.replace(/\s+/g, ' ').trim()
  if (textWidth(flat, size, bold) <= width) return flat
  let out = flat
  while (out.length > 0 && textWidth(out + '…', size, bold) > width) out = out.slice(0, -1)
  return out.trimEnd() + '…'
}

const WIN_ANSI_HIGH: Record<string, number> = {
  '€': 0x80,
  '‚': 0x82,
  ƒ: 0x83,
  '„': 0x84,
  '…': 0x85,
  '†': 0x86,
  '‡': 0x87,
  ˆ: 0x88,
  '‰': 0x89,
  Š: 0x8a,
  '‹': 0x8b,
  Œ: 0x8c,
  Ž: 0x8e,
  '‘': 0x91,
  '’': 0x92,
  '“': 0x93,
  '”': 0x94,
  '•': 0x95,
  '–': 0x96,
  '—': 0x97,
  '˜': 0x98,
  '™': 0x99,
  š: 0x9a,
  '›': 0x9b,
  œ: 0x9c,
  ž: 0x9e,
  Ÿ: 0x9f,
}

/** A PDF literal string in WinAnsiEncoding; characters it cannot hold become "?". */
export function pdfString(text: string): string {
  let out = '('
  for (const ch of text.normalize('NFC')) {
    const cp = ch.codePointAt(0) ?? 63
    let byte: number
    if (cp >= 0x20 && cp <= 0x7e) byte = cp
    else if (cp >= 0xa0 && cp <= 0xff) byte = cp
    else byte = WIN_ANSI_HIGH[ch] ?? 63
    if (byte === 0x28 || byte === 0x29 || byte === 0x5c) out += '\\' + String.fromCharCode(byte)
    else if (byte < 0x80) out += String.fromCharCode(byte)
    else out += '\\' + byte.toString(8).padStart(3, '0')
  }
  return out + ')'
}

function text(x: number, y: number, size: number, value: string, bold = false): string {
  return `BT /${bold ? 'F2' : 'F1'} ${size} Tf ${x.toFixed(2)} ${y.toFixed(2)} Td ${pdfString(value)} Tj ET\n`
}

function pageContent(
  doc: PdfTable,
  rows: string[][],
  first: boolean,
  page: number,
  pages: number,
): string {
  const tableW = doc.columns.reduce((s, c) => s + c.width, 0)
  let y = PAGE_H - MARGIN
  let out = ''
  if (first) {
    y -= TITLE_SIZE
    out += text(MARGIN, y, TITLE_SIZE, doc.title, true)
    y -= 6
    for (const line of doc.lines) {
      y -= 14
      out += text(MARGIN, y, 10, line)
    }
    y -= 14
  }
  // Header row on a grey band, repeated on every page.
  out += `0.88 g ${MARGIN} ${(y - ROW_H).toFixed(2)} ${tableW} ${ROW_H} re f 0 g\n`
  let x = MARGIN
  for (const c of doc.columns) {
    out += text(x + 3, y - ROW_H + 4, BODY_SIZE, fit(c.header, c.width - 6, BODY_SIZE, true), true)
    x += c.width
  }
  y -= ROW_H
  out += '0.75 G 0.5 w\n'
  for (const row of rows) {
    x = MARGIN
    doc.columns.forEach((c, i) => {
      out += text(x + 3, y - ROW_H + 4, BODY_SIZE, fit(row[i] ?? '', c.width - 6, BODY_SIZE))
      x += c.width
    })
    y -= ROW_H
    out += `${MARGIN} ${y.toFixed(2)} m ${MARGIN + tableW} ${y.toFixed(2)} l S\n`
  }
  out += text(MARGIN, MARGIN - 14, 8, `${doc.footer} · Página ${page} de ${pages}`)
  return out
}

/** UTF-16BE hex string, for the document information (which is not WinAnsi). */
function infoString(value: string): string {
  let hex = 'FEFF'
  for (let i = 0; i < value.length; i++)
    hex += value.charCodeAt(i).toString(16).padStart(4, '0').toUpperCase()
  return `<${hex}>`
}

function paginate(doc: PdfTable): string[][][] {
  const usable = PAGE_H - 2 * MARGIN - ROW_H
  const firstHeader = TITLE_SIZE + 6 + 14 * doc.lines.length + 14
  const firstRows = Math.max(1, Math.floor((usable - firstHeader) / ROW_H))
  const otherRows = Math.floor(usable / ROW_H)
  const pages: string[][][] = [doc.rows.slice(0, firstRows)]
  for (let i = firstRows; i < doc.rows.length; i += otherRows)
    pages.push(doc.rows.slice(i, i + otherRows))
  return pages
}

export function renderPdf(doc: PdfTable): Buffer {
  const pages = paginate(doc)
  // Object numbers: 1 catalog, 2 page tree, 3 and 4 fonts, 5 info, then a page and its content per page.
  const objects: string[] = []
  const pageIds = pages.map((_, i) => 6 + 2 * i)
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>'
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>'
  objects[4] =
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>'
  objects[5] = `<< /Title ${infoString(doc.title)} /Producer (Quelvar) >>`
  pages.forEach((rows, i) => {
    const id = pageIds[i] as number
    const content = pageContent(doc, rows, i === 0, i + 1, pages.length)
    objects[id] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] ` +
      `/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${id + 1} 0 R >>`
    // The content is ASCII only (pdfString escapes every other byte), so its length in
    // characters is its length in bytes.
    objects[id + 1] = `<< /Length ${content.length} >>\nstream\n${content}endstream`
  })

  // The second line's high bytes mark the file as binary for transfer programs.
  const header = Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n', 'latin1')
  const parts: Buffer[] = [header]
  let offset = header.length
  const offsets: number[] = []
  for (let id = 1; id < objects.length; id++) {
    const chunk = Buffer.from(`${id} 0 obj\n${objects[id]}\nendobj\n`, 'latin1')
    offsets[id] = offset
    offset += chunk.length
    parts.push(chunk)
  }
  let xref = `xref\n0 ${objects.length}\n0000000000 65535 f \n`
  for (let id = 1; id < objects.length; id++)
    xref += `${String(offsets[id]).padStart(10, '0')} 00000 n \n`
  xref += `trailer\n<< /Size ${objects.length} /Root 1 0 R /Info 5 0 R >>\nstartxref\n${offset}\n%%EOF\n`
  parts.push(Buffer.from(xref, 'latin1'))
  return Buffer.concat(parts)
}
