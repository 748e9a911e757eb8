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
  // How each character prints and its width in em, worked out once per character.
  private readonly chars = new Map<string, [string, number]>()
  readonly font: fontkit.Font
  constructor(file: string) {
    const font = fontkit.openSync(file)
    if (!('glyphForCodePoint' in font)) throw new Error(`${file} is a font collection`)
    this.font = font
  }

  /** ' ' for white space, '' for what prints nothing, else the character or the placeholder. */
  char(ch: string): [string, number] {
    const known = this.chars.get(ch)
    if (known) return known
    let printed: string
    if (/\s/u.test(ch)) printed = ' '
    // Controls, lone surrogates and the other non-characters print nothing.
    else if (/[\p{Cc}\p{Cs}\p{Cn}]/u.test(ch)) printed = ''
    else printed = this.font.hasGlyphForCodePoint(ch.codePointAt(0) as number) ? ch : PLACEHOLDER
    const glyph = printed && this.font.glyphForCodePoint(printed.codePointAt(0) as number)
    const entry: [string, number] = [printed, glyph ? glyph.advanceWidth / this.font.unitsPerEm : 0]
    // Bounded: a text of many distinct rare characters must not grow it for ever.
    if (this.chars.size < 20_000) this.chars.set(ch, entry)
    return entry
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
  const ellipsis = m.char('…')[1] * size
  const space = m.char(' ')[1] * size
  let out = ''
  let used = 0
  let gap = false
  // What each piece added, to take the last ones back for the ellipsis.
  const pieces: [number, number][] = []
  for (const ch of text.normalize('NFC')) {
    const [printed, em] = m.char(ch)
    if (printed === ' ') {
      gap = out !== ''
      continue
    }
    if (printed === '') continue
    const add = gap ? ' ' + printed : printed
    const w = em * size + (gap ? space : 0)
    if (used + w > width) {
      while (pieces.length > 0 && used + ellipsis > width) {
        const [chars, pw] = pieces.pop() as [number, number]
        out = out.slice(0, out.length - chars)
        used -= pw
      }
      return out.trimEnd() + '…'
    }
    out += add
    used += w
    pieces.push([add.length, w])
    gap = false
  }
  return out
}

/** Loads the fonts and runs the writer once, so that the first report costs no more than the next. */
export async function warmUpPdf(): Promise<void> {
  await renderPdf({
    title: 'Quelvar',
    lines: [],
    columns: [{ header: 'N°', width: 40 }],
    rows: [['1']],
    footer: '',
  })
}

/** Lets the requests that wait have their turn. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

/** How long the document is built before whatever else waits on its thread gets a turn. */
const SLICE_MS = 8

export async function renderPdf(table: PdfTable): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    layout: 'landscape',
    margin: MARGIN,
    info: { Title: table.title, Producer: 'Quelvar' },
  })
  const chunks: Buffer[] = []
  doc.on('data', (c: Buffer) => chunks.push(c))
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)))
    doc.on('error', reject)
  })
  // The fonts as parsed once: from the file, every document would parse them again.
  doc.registerFont('body', fonts().regular.font as unknown as string)
  doc.registerFont('bold', fonts().bold.font as unknown as string)

  const tableW = table.columns.reduce((s, c) => s + c.width, 0)
  const bottom = doc.page.height - MARGIN - ROW_H
  // Each page is written out as soon as the next one starts (not all at the end, which would
  // hold up its thread), so the page count is worked out first, for the footers.
  const rowsFrom = (top: number) => Math.floor((bottom - top) / ROW_H) + 1
  const firstTop = MARGIN + TITLE_SIZE + 8 + 14 * table.lines.length + 6 + ROW_H
  const firstRows = rowsFrom(firstTop)
  const pages = 1 + Math.ceil(Math.max(0, table.rows.length - firstRows) / rowsFrom(MARGIN + ROW_H))
  let page = 1
  const footer = () => {
    // The footer sits in the bottom margin, where a text would otherwise start a new page.
    doc.page.margins.bottom = 0
    doc.font('body').fontSize(8)
    const text = `${table.footer} · Página ${page} de ${pages}`
    doc.text(fitText(text, tableW, 8), MARGIN, doc.page.height - MARGIN + 6, { lineBreak: false })
  }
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
      await nextTurn()
      slice = performance.now()
    }
    if (y > bottom) {
      footer()
      doc.addPage()
      page++
      y = header(MARGIN)
    }
    doc.font('body').fontSize(BODY_SIZE)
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

  footer()
  doc.end()
  return done
}
