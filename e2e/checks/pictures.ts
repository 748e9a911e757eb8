// Two screenshots compared pixel by pixel. Chromium may paint a gradient's edge pixels a shade
// apart where part of the page was drawn again (a field's focus, say), which an exact match of
// the files counts as a change; a shift of anything on the screen differs by far more.
import { inflateSync } from 'node:zlib'

interface Pixels {
  width: number
  height: number
  /** 4 bytes a pixel, RGBA. */
  data: Buffer
}

/** Decodes an 8-bit RGB or RGBA, non-interlaced PNG (what the browsers' screenshots are). */
export function decodePng(png: Buffer): Pixels {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG')
  let width = 0
  let height = 0
  let channels = 0
  const idat: Buffer[] = []
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at)
    const type = png.toString('latin1', at + 4, at + 8)
    const body = png.subarray(at + 8, at + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const [depth, colour, , , interlace] = body.subarray(8, 13)
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6))
        throw new Error(`a PNG of depth ${depth}, colour ${colour}, interlace ${interlace}`)
      channels = colour === 6 ? 4 : 3
    } else if (type === 'IDAT') idat.push(body)
    at += 12 + length
  }
  const raw = inflateSync(Buffer.concat(idat))
  const stride = width * channels
  const rows = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? rows[y * stride + x - channels]! : 0
      const up = y > 0 ? rows[(y - 1) * stride + x]! : 0
      const corner = x >= channels && y > 0 ? rows[(y - 1) * stride + x - channels]! : 0
      const p = left + up - corner
      const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)]
      const paeth = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner
      const predicted = [0, left, up, (left + up) >> 1, paeth][filter]
      if (predicted === undefined) throw new Error(`PNG filter ${filter}`)
      rows[y * stride + x] = (line[x]! + predicted) & 0xff
    }
  }
  const data = Buffer.alloc(width * height * 4, 0xff)
  for (let i = 0; i < width * height; i++)
    rows.copy(data, i * 4, i * channels, i * channels + channels)
  return { width, height, data }
}

/**
 * The pixels where two screenshots of the same size differ by more than `shades` in a colour
 * channel, as "x,y" texts (the first few only).
 */
export function pixelsApart(a: Buffer, b: Buffer, shades: number, listed = 10): string[] {
  const [p, q] = [decodePng(a), decodePng(b)]
  if (p.width !== q.width || p.height !== q.height)
    return [`${p.width}×${p.height} against ${q.width}×${q.height}`]
  const apart: string[] = []
  for (let i = 0; i < p.data.length && apart.length < listed; i++) {
    if (Math.abs(p.data[i]! - q.data[i]!) > shades) {
      const pixel = i >> 2
      apart.push(`${pixel % p.width},${Math.floor(pixel / p.width)}`)
      i = (pixel + 1) * 4 - 1
    }
  }
  return apart
}
