/*
 * Hand-builds tiny PNGs from known pixels, so that decoding and comparing them can be checked
 * against exact values. Both filters carry the same picture, which lets one comparison mix them.
 */
import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { decodePng, pixelsApart } from './pictures.ts'

/** A PNG of `rows` (RGB pixels), each row with the filter named. */
function png(rows: number[][][], filter: number): Buffer {
  // The four trailing zero bytes fill the CRC's place; decodePng steps over them unread.
  const chunk = (type: string, body: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(body.length)
    head.write(type, 4, 'latin1')
    return Buffer.concat([head, body, Buffer.alloc(4)])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(rows[0]!.length, 0)
  ihdr.writeUInt32BE(rows.length, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  // Filter 1 (sub) written as such: each byte less the one to its left.
  const lines = rows.map((row) => {
    const flat = row.flat()
    // The mask wraps negative differences into a byte: 0 after 255 gives -255, stored as 1, and
    // decoding adds 255 back to reach 0.
    const coded = filter === 1 ? flat.map((v, x) => (v - (x >= 3 ? flat[x - 3]! : 0)) & 0xff) : flat
    return Buffer.from([filter, ...coded])
  })
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(lines))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const ROWS = [
  [
    [10, 20, 30],
    [200, 100, 50],
  ],
  [
    [0, 0, 0],
    [255, 255, 255],
  ],
]

describe('screenshots compared', () => {
  it.for([0, 1])('decode a picture written with filter %i', (filter) => {
    const { width, height, data } = decodePng(png(ROWS, filter))
    expect([width, height]).toEqual([2, 2])
    // Bytes 4 to 7 are the first row's second pixel; its alpha of 255 comes from the decoder, as
    // RGB has none.
    expect([...data.subarray(4, 8)]).toEqual([200, 100, 50, 255])
  })

  it('tell a shade apart from a change, and say where the change is', () => {
    const shade = ROWS.map((row) => row.map((p) => p.map((v) => Math.min(255, v + 1))))
    // Swapping the second row's black and white pixels changes both, hence two places at y = 1.
    const moved = [ROWS[0]!, [ROWS[1]![1]!, ROWS[1]![0]!]]
    expect(pixelsApart(png(ROWS, 0), png(shade, 1), 2)).toEqual([])
    expect(pixelsApart(png(ROWS, 0), png(moved, 1), 2)).toEqual(['0,1', '1,1'])
  })
})
