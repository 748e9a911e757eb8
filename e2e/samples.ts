// What the browser tests hand the app: small media that start as real ones do (the back end
// reads a file's first bytes), and the calendar's month names as the toolkit writes them.
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { scratchDir } from './scratch.ts'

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
      Buffer.alloc(size.jpeg, 7),
      Buffer.from([0xff, 0xd9]),
    ]),
  )
  writeFileSync(
    mp4,
    Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from('ftypisom'),
      Buffer.alloc(12),
      Buffer.alloc(size.mp4, 1),
    ]),
  )
  return { jpeg, mp4 }
}

export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
]

/**
 * How many months the calendar must move from the month it shows ("June 2026") to the day's
 * (YYYY-MM-DD): negative backwards.
 */
export function monthsAway(shown: string, day: string): number {
  const [year, month] = day.split('-').map(Number) as [number, number]
  const [name, y] = shown.trim().split(/\s+/)
  return year * 12 + month - 1 - (Number(y) * 12 + MONTHS.indexOf(name!))
}
