// What the browser tests hand the app: small media that start as real ones do (the back end
// reads a file's first bytes).
import { randomBytes } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { scratchDir } from './scratch.ts'

/**
 * Bytes no compressor shrinks: a size that matters to a test stays that size on the device and
 * on the wire (a browser may compress what it keeps: Chromium's IndexedDB keeps a file of one
 * repeated byte in a small part of its size).
 */
export const incompressible = (size: number): Buffer => randomBytes(size)

/** A JPEG photo and an MP4 video in a folder of their own, of about the given sizes. */
export function sampleMedia(size: { jpeg: number; mp4: number }): { jpeg: string; mp4: string } {
  const dir = scratchDir('files')
  const jpeg = join(dir, 'falla-pantalla.jpg')
  const mp4 = join(dir, 'video-falla.mp4')
  writeFileSync(
    jpeg,
    Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]),
      Buffer.from('JFIF'),
      incompressible(size.jpeg),
      Buffer.from([0xff, 0xd9]),
    ]),
  )
  writeFileSync(
    mp4,
    Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypisom'),
      Buffer.alloc(12),
      incompressible(size.mp4),
    ]),
  )
  return { jpeg, mp4 }
}

/** Small JPEG photos for the form's file field, in a folder of their own. */
export function sampleFiles(count: number): string[] {
  const dir = scratchDir('layout')
  return Array.from({ length: count }, (_, i) => {
    const path = join(dir, `foto-de-la-falla-${i + 1}.jpg`)
    writeFileSync(path, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(4000, i)]))
    return path
  })
}
