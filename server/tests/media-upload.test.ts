/*
 * Checks that an upload is stored completely or not at all. The tests share one server with small
 * limits, one token each for DEMO and ADMIN and one open ticket for each user, all set up in order
 * before the first test. Files pass through the incoming folder to the media folder, and a row in
 * the database describes each stored one, so a refusal is checked in all three places. Files
 * stored by an earlier test stay, which is why later ones compare with counts taken at their
 * start.
 */
import { existsSync, readdirSync, statSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { devicesOf, form, startTestServer, type TestServer } from './support/test-server.ts'
import { STATE_WAIT } from './support/waits.ts'

/**
 * Both limits are handed to the server at start. They are small so that going over them takes
 * little data.
 */
const MAX_FILE = 64 * 1024
const MAX_FILES = 3

const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]
/**
 * In an MP4 file the type "ftyp" stands at offset 4, after four bytes of length.
 */
const MP4_HEAD = [0x00, 0x00, 0x00, 0x18, ...Buffer.from('ftypisom')]

/**
 * The bytes after the head stay zero. The size must be at least the length of the head, or set
 * throws a RangeError.
 */
function bytes(head: number[], size: number): Uint8Array {
  const out = new Uint8Array(size)
  out.set(head)
  return out
}
const jpeg = (size = 2000) => new Blob([bytes(JPEG_HEAD, size)], { type: 'image/jpeg' })
const mp4 = (size = 3000) => new Blob([bytes(MP4_HEAD, size)], { type: 'video/mp4' })

let t: TestServer
let demo: string
let admin: string
let demoTicket: number
let adminTicket: number

const mediaDir = () => join(t.dataDir, 'media')
const incomingDir = () => join(t.dataDir, 'incoming')
const mediaRows = (ticket: number) =>
  t.probe.mediaOf(ticket).map(({ name_bytes: _, ...stored }) => stored)
const totalMedia = () => t.probe.count('media')

/**
 * Needs a user who still has a device without an open ticket. The ticket is made through the API,
 * so it belongs to the owner of the token.
 */
async function newTicket(token: string, user: 'DEMO' | 'ADMIN'): Promise<number> {
  const device = devicesOf(t.server, user).find((d) => !d.open)?.id
  const res = await t.as(token, '/api/v2/tickets', {
    method: 'POST',
    body: form({
      comments: 'Pantalla rota',
      email: 'a@b.example',
      phone_number: '55',
      device_id: String(device),
    }),
  })
  return ((await res.json()) as { data: { ticket_id: number } }).data.ticket_id
}

function upload(
  token: string,
  files: [Blob, string][],
  ticketId: string | undefined,
): Promise<Response> {
  const body = new FormData()
  // The files go in before the ticket number, so the server meets them without knowing yet which
  // ticket they are for.
  for (const [blob, name] of files) body.append('file', blob, name)
  // With undefined the field is left out altogether, which is how the case without a ticket number
  // is made.
  if (ticketId !== undefined) body.append('ticket_id', ticketId)
  return t.as(token, '/api/v2/tickets_media', { method: 'POST', body })
}

/** Nothing new in the media folder, no rows, and the temporary files gone. */
async function expectNothingWritten(mediaBefore: number, rowsBefore: number): Promise<void> {
  // Rows and media files are checked at once, but the temporary files are waited for, as their
  // removal may end after the reply.
  expect(totalMedia()).toBe(rowsBefore)
  expect(readdirSync(mediaDir())).toHaveLength(mediaBefore)
  await vi.waitFor(() => expect(readdirSync(incomingDir())).toEqual([]), STATE_WAIT)
}

beforeAll(async () => {
  t = await startTestServer({ maxFileBytes: MAX_FILE, maxFiles: MAX_FILES })
  ;[demo, admin] = await Promise.all([t.signIn('DEMO'), t.signIn('ADMIN')])
  demoTicket = await newTicket(demo, 'DEMO')
  adminTicket = await newTicket(admin, 'ADMIN')
})
afterAll(() => t.stop())

describe('media upload', () => {
  it('stores the files sent before the ticket number under generated names, with their original names and types', async () => {
    // The first file is exactly at the size limit, which is therefore still allowed. The second
    // name carries a path, of which only "video.mp4" may be kept.
    const res = await upload(
      demo,
      [
        [jpeg(MAX_FILE), 'foto del daño.jpg'],
        [mp4(), '../../etc/video.mp4'],
      ],
      String(demoTicket),
    )
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ data: 'Archivos subidos: 2' })

    const rows = mediaRows(demoTicket)
    expect(rows.map((r) => [r.original_name, r.media_type, r.size_bytes])).toEqual([
      ['foto del daño.jpg', 'image/jpeg', MAX_FILE],
      ['video.mp4', 'video/mp4', 3000],
    ])
    for (const r of rows) {
      // The name on disk is 36 generated characters and an extension, so nothing the client wrote
      // becomes part of a path.
      expect(r.stored_name).toMatch(/^[0-9a-f-]{36}\.(jpg|mp4)$/)
      expect(statSync(join(mediaDir(), r.stored_name)).size).toBe(r.size_bytes)
    }
    // Checked without a wait: by the time of a successful reply the temporary files must be gone.
    expect(readdirSync(incomingDir())).toEqual([])
  })

  it('answers success for an upload with no files', async () => {
    const res = await upload(demo, [], String(demoTicket))
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ data: 'Archivos subidos: 0' })
  })

  // Files and ticket are functions because the table is built before beforeAll has run, when
  // demoTicket and adminTicket have no value yet. In two cases a good file comes before the bad
  // one, so a file already accepted must be dropped with the rest.
  it.each<[string, () => [Blob, string][], () => string | undefined, number]>([
    ['ticket number 0 (no ticket was created)', () => [[jpeg(), 'a.jpg']], () => '0', 400],
    ['no ticket number', () => [[jpeg(), 'a.jpg']], () => undefined, 400],
    ['a ticket number that is not a number', () => [[jpeg(), 'a.jpg']], () => '12abc', 400],
    ['another user’s ticket', () => [[jpeg(), 'a.jpg']], () => String(adminTicket), 403],
    ['an unknown ticket', () => [[jpeg(), 'a.jpg']], () => '999999', 403],
    [
      'a file one byte over the limit',
      () => [
        [jpeg(), 'ok.jpg'],
        [jpeg(MAX_FILE + 1), 'big.jpg'],
      ],
      () => String(demoTicket),
      413,
    ],
    [
      'more files than allowed',
      () => Array.from({ length: MAX_FILES + 1 }, (_, i): [Blob, string] => [jpeg(), `${i}.jpg`]),
      () => String(demoTicket),
      413,
    ],
    [
      'a PNG image',
      () => [[new Blob([bytes([0x89, 0x50, 0x4e, 0x47], 100)], { type: 'image/png' }), 'a.png']],
      () => String(demoTicket),
      415,
    ],
    [
      'a JPEG type over other bytes',
      () => [
        [jpeg(), 'ok.jpg'],
        [new Blob([bytes([0x4d, 0x5a], 500)], { type: 'image/jpeg' }), 'x.jpg'],
      ],
      () => String(demoTicket),
      415,
    ],
    [
      'an MP4 type over JPEG bytes',
      () => [[new Blob([bytes(JPEG_HEAD, 500)], { type: 'video/mp4' }), 'v.mp4']],
      () => String(demoTicket),
      415,
    ],
    [
      'an empty file',
      () => [[new Blob([], { type: 'image/jpeg' }), 'empty.jpg']],
      () => String(demoTicket),
      400,
    ],
  ])('refuses %s and leaves nothing behind', async (_case, files, ticket, status) => {
    const mediaBefore = readdirSync(mediaDir()).length
    const rowsBefore = totalMedia()
    const res = await upload(demo, files(), ticket())
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual({ error: expect.any(String) })
    await expectNothingWritten(mediaBefore, rowsBefore)
  })

  // The last body starts a file part and never sends the closing boundary, so the server may
  // already have begun a temporary file when it finds the end missing.
  it.each([
    ['a form-encoded body', 'ticket_id=1', 'application/x-www-form-urlencoded', 415],
    ['a multipart type without boundary', 'x', 'multipart/form-data', 400],
    [
      'a body that breaks off inside a part',
      Buffer.concat([
        Buffer.from(
          '--b\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
        ),
        Buffer.from(bytes(JPEG_HEAD, 100)),
      ]),
      'multipart/form-data; boundary=b',
      400,
    ],
  ])('refuses %s with an error text', async (_case, body, type, status) => {
    const res = await t.as(demo, '/api/v2/tickets_media', {
      method: 'POST',
      body,
      headers: { 'content-type': type },
    })
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual({ error: expect.any(String) })
    await vi.waitFor(() => expect(readdirSync(incomingDir())).toEqual([]), STATE_WAIT)
  })

  it('removes the partial file when the client goes away in the middle of an upload', async () => {
    const mediaBefore = readdirSync(mediaDir()).length
    const rowsBefore = totalMedia()
    // The one test here that needs a socket: the same server's.
    const url = new URL(t.server.url)
    // Announces 100,000 bytes and sends little more than 4,000, so the upload is still open when
    // the client leaves.
    const req = request({
      host: url.hostname,
      port: url.port,
      path: '/api/v2/tickets_media',
      method: 'POST',
      headers: {
        token: demo,
        'content-type': 'multipart/form-data; boundary=zz',
        'content-length': '100000',
      },
    })
    // Destroying the request can raise an error on it, and without a listener Node would throw
    // that and fail the run.
    req.on('error', () => undefined)
    req.write(
      '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n',
    )
    req.write(Buffer.from(bytes(JPEG_HEAD, 4000)))
    // The partial file must exist before the connection is cut; otherwise the test could pass
    // without there being anything to remove.
    await vi.waitFor(() => expect(readdirSync(incomingDir()).length).toBe(1), STATE_WAIT)
    req.destroy()
    await expectNothingWritten(mediaBefore, rowsBefore)
  })

  it('keeps serving after refused uploads', async () => {
    // Uses the same server and token as the refusals above, so it has to stay last.
    const res = await t.as(demo, '/api/v2/extUsrs/testToken')
    expect(res.status).toBe(200)
    expect(existsSync(join(t.dataDir, 'quelvar.sqlite'))).toBe(true)
  })
})
