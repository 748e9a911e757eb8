import { createRequire } from 'node:module'
import * as fontkit from 'fontkit'
import PDFDocument from 'pdfkit'

// One kind of document: a title, a few lines under it and a table that runs over as many
// pages as it needs, in DejaVu Sans (embedded, so Latin, Greek and Cyrillic print as text).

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

const require = createRequire(import.meta.url)
const FONT_FILES = {
  regular: require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'),
  bold: require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf'),
}
/** Printed for a character that the font has no glyph for. */
export const PLACEHOLDER = '\ufffd'

const MARGIN = 36
const BODY_SIZE = 7.5
const ROW_H = 14
const TITLE_SIZE = 16
const LINE_SIZE = 10
const PAD = 3

/** Advance widths per code point, read from the font once; kerning is left out of fitting. */
class Metrics {
  private readonly widths = new Map<number, number>()
  private readonly font: fontkit.Font
  constructor(file: string) {
    const font = fontkit.openSync(file)
    if (!('glyphForCodePoint' in font)) throw new Error(`${file} is a font collection`)
    this.font = font
  }

  has(cp: number): boolean {
    return this.font.hasGlyphForCodePoint(cp)
  }

  /** Width of one code point in points at `size`. */
  width(cp: number, size: number): number {
    let w = this.widths.get(cp)
    if (w === undefined) {
      w = this.font.glyphForCodePoint(cp).advanceWidth / this.font.unitsPerEm
      this.widths.set(cp, w)
    }
    return w * size
  }
}

let metrics: { regular: Metrics; bold: Metrics } | undefined
function fonts() {
  metrics ??= { regular: new Metrics(FONT_FILES.regular), bold: new Metrics(FONT_FILES.bold) }
  return metrics
}

/**
 * The text as it can be printed on one line: white space (line breaks included) as single
 * spaces, control characters and lone surrogates dropped, characters without a glyph as the
 * placeholder, and cut with "…" where it would pass `width`. Linear in what is kept, so a
 * very long comment costs no more than a short one.
 */
export function fitText(text: string, width: number, size: number, bold = false): string {
  const m = bold ? fonts().bold : fonts().regular
  const ellipsis = m.width(0x2026, size)
  let out = ''
  let used = 0
  let space = false
  for (const ch of text.normalize('NFC')) {
    const cp = ch.codePointAt(0) as number
    if (/\s/u.test(ch)) {
      space = out !== ''
      continue
    }
    // Controls, lone surrogates and the other non-characters print nothing.
    if (/[\p{Cc}\p{Cs}\p{Cn}]/u.test(ch)) continue
    const printed = m.has(cp) ? ch : PLACEHOLDER
    const add = (space ? ' ' : '') + printed
    let w = m.width(printed.codePointAt(0) as number, size)
    if (space) w += m.width(0x20, size)
    if (used + w > width) {
      while (out !== '' && used + ellipsis > width) {
        const last = [...out].pop() as string
        out = out.slice(0, -last.length)
        used -= m.width(last.codePointAt(0) as number, size)
      }
      return out.trimEnd() + '…'
    }
    out += add
    used += w
    space = false
  }
  return out
}

/** How long the document is built before other requests get their turn. */
const SLICE_MS = 8

export async function renderPdf(table: PdfTable): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    layout: 'landscape',
    margin: MARGIN,
    bufferPages: true,
    info: { Title: table.title, Producer: 'Quelvar' },
  })
  const chunks: Buffer[] = []
  doc.on('data', (c: Buffer) => chunks.push(c))
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  doc.registerFont('body', FONT_FILES.regular)
  doc.registerFont('bold', FONT_FILES.bold)

  const tableW = table.columns.reduce((s, c) => s + c.width, 0)
  const bottom = doc.page.height - MARGIN - ROW_H
  const cell = (text: string, x: number, y: number, width: number, bold: boolean) =>
    doc.text(fitText(text, width - 2 * PAD, BODY_SIZE, bold), x + PAD, y + 3.5, {
      lineBreak: false,
    })

  const header = (y: number): number => {
    doc.rect(MARGIN, y, tableW, ROW_H).fill('#e0e0e0').fillColor('black')
    doc.font('bold').fontSize(BODY_SIZE)
    let x = MARGIN
    for (const c of table.columns) {
      cell(c.header, x, y, c.width, true)
      x += c.width
    }
    doc.font('body')
    return y + ROW_H
  }

  let y = MARGIN
  doc.font('bold').fontSize(TITLE_SIZE)
  doc.text(fitText(table.title, tableW, TITLE_SIZE, true), MARGIN, y, { lineBreak: false })
  y += TITLE_SIZE + 8
  doc.font('body').fontSize(LINE_SIZE)
  for (const line of table.lines) {
    doc.text(fitText(line, tableW, LINE_SIZE), MARGIN, y, { lineBreak: false })
    y += 14
  }
  y = header(y + 6)
  doc.lineWidth(0.5).strokeColor('#bfbfbf')
  let slice = performance.now()
  for (const row of table.rows) {
    if (performance.now() - slice > SLICE_MS) {
      await new Promise((resolve) => setImmediate(resolve))
      slice = performance.now()
    }
    if (y > bottom) {
      doc.addPage()
      y = header(MARGIN)
    }
    doc.fontSize(BODY_SIZE)
    let x = MARGIN
    table.columns.forEach((c, i) => {
      cell(row[i] ?? '', x, y, c.width, false)
      x += c.width
    })
    y += ROW_H
    doc
      .moveTo(MARGIN, y)
      .lineTo(MARGIN + tableW, y)
      .stroke()
  }

  const range = doc.bufferedPageRange()
  for (let i = 0; i < range.count; i++) {
    doc.switchToPage(range.start + i)
    // The footer sits in the bottom margin, where a text would otherwise start a new page.
    doc.page.margins.bottom = 0
    doc.font('body').fontSize(8)
    const footer = `${table.footer} · Página ${i + 1} de ${range.count}`
    doc.text(fitText(footer, tableW, 8), MARGIN, doc.page.height - MARGIN + 6, { lineBreak: false })
  }
  doc.end()
  return done
}
